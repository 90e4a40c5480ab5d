// The native halves of Expo modules, replaced for tests: the library's own
// JavaScript runs as on the phone and reaches these objects through
// `requireNativeModule`. A module the test does not give is jest-expo's stand-in
// when it has one, else an empty native module, so that a call the library would
// make into it fails the test.
// Use: jest.mock('expo-modules-core', () => require('…/testing/nativeModules').expoModulesCoreWith(mockNative))
// with `mockNative` holding the test's jest.fn() functions by native module name
// (or a function giving them, when building them loads expo-modules-core itself).

type NativeFunctions = Record<string, unknown>;

// Native modules of the development client, absent from the package.
const NOT_PACKAGED = new Set(['ExpoGo']);
type Stubs = Record<string, NativeFunctions>;

interface ExpoGlobal {
  NativeModule: new () => object;
  EventEmitter: unknown;
  SharedObject: unknown;
}

export function expoModulesCoreWith(given: Stubs | (() => Stubs | undefined)) {
  const actual = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const { NativeModule, EventEmitter, SharedObject } = (
    globalThis as unknown as { expo: ExpoGlobal }
  ).expo;
  const requireOptional = actual.requireOptionalNativeModule as (name: string) => object | null;
  const made = new Map<string, object>();
  const nativeModule = (name: string): object | null => {
    if (NOT_PACKAGED.has(name)) return null;
    let found = made.get(name);
    if (!found) {
      const stubs = (typeof given === 'function' ? given() : given) ?? {};
      found =
        (name in stubs ? Object.assign(new NativeModule(), stubs[name]) : requireOptional(name)) ??
        new NativeModule();
      // React Native's event emitter over a native module wants this method.
      if (!('removeListeners' in found)) Object.assign(found, { removeListeners: () => undefined });
      made.set(name, found);
    }
    return found;
  };
  return {
    ...actual,
    NativeModule,
    EventEmitter,
    SharedObject,
    requireNativeModule(name: string) {
      const found = nativeModule(name);
      if (!found) throw new Error(`Cannot find native module '${name}'`);
      return found;
    },
    requireOptionalNativeModule: nativeModule,
  };
}
