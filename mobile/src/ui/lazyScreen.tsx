import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { colors } from './colors';
import { fonts } from './fonts';

// Screens behind the sign-in are loaded when first shown: in the web build each
// `import()` becomes a file of its own, so the first download carries only what
// the welcome and sign-in screens need. A phone's bundle holds them all anyway.

export const LAZY_TEXTS = {
  failed: 'Impossible de charger cet écran. Vérifiez la connexion, puis réessayez.',
  retry: 'Réessayer',
} as const;

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows the failure of a screen's loading with a way to try again, not an empty page. */
class LoadFailure extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.warn('Écran : chargement impossible', error instanceof Error ? error.message : error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{LAZY_TEXTS.failed}</Text>
        <Button mode="contained" onPress={this.props.onRetry}>
          {LAZY_TEXTS.retry}
        </Button>
      </View>
    );
  }
}

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** A screen component whose module is loaded on first display or ahead of it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the module now; resolves once it is in memory, never rejects. */
  preload(): Promise<void>;
};

/**
 * A screen component that loads its module on first display, with a busy
 * indicator. Once the module is in memory (shown before, or `preload()` done) the
 * screen is drawn at once, with no fallback: React then has nothing to hold back.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed load is tried again by the next display or preload.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const fresh = () => lazy(async () => ({ default: await start() }));
  // A failed load is kept by React: a retry needs a new lazy component.
  let Screen = fresh();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once: a screen first drawn through Suspense stays there once its module
    // has come, else it would be drawn anew and lose what the user did on it.
    const [drawnAtOnce] = useState(() => loaded !== null);
    const retry = () => {
      Screen = fresh();
      setAttempt((count) => count + 1);
    };
    const Loaded = drawnAtOnce ? loaded : null;
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<Loading />}>
            <Screen {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  }
  LazyScreen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.darkBg,
    padding: 24,
    gap: 16,
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
