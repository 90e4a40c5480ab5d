import type { BackButton } from './types';

// The browser's back button goes through the page's history. React Navigation
// keeps one history entry per screen; an open sheet, dialog or inner view gets
// one entry of its own above the screen's, so that the browser's back leaves that
// entry and the one that owns it is asked to close, as the phone's back button
// does. The entries copy the screen entry's state, so React Navigation still
// finds its screen under them, and their history events are kept from it. When
// the owner closes by itself, its entry is taken off again. React Navigation
// replaces the state of the current entry when a screen's state changes; the
// entry keeps its mark of an open layer through that.

const DEPTH = 'backButtonDepth';

interface Layer {
  handler: () => boolean;
}

const layers: Layer[] = [];
let ownTraversal = false;
// The history entries a hold keeps (React Navigation names each by an `id`), and
// whether the next history event is the undoing of a back out of them.
let heldEntries: Set<unknown> | null = null;
let undoing = false;
let scheduled = false;
let listening = false;
// Set from an Escape press that closed a layer until its key comes up, so that
// the key's release reaches no one either (react-native-web's Modal closes on it).
let escapeTaken = false;

function asRecord(state: unknown): Record<string, unknown> | null {
  return typeof state === 'object' && state !== null && !Array.isArray(state)
    ? (state as Record<string, unknown>)
    : null;
}

function stateRecord(): Record<string, unknown> {
  return asRecord(window.history.state) ?? {};
}

/** How many sheets or dialogs the current history entry stands for. */
function currentDepth(): number {
  const depth = stateRecord()[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Makes the history hold one entry per open layer above the screen's entry. */
function reconcile(): void {
  scheduled = false;
  if (ownTraversal) return;
  const depth = currentDepth();
  const wanted = layers.length;
  if (wanted > depth) {
    const base = stateRecord();
    for (let next = depth + 1; next <= wanted; next += 1) {
      window.history.pushState({ ...base, [DEPTH]: next }, '', window.location.href);
    }
  } else if (wanted < depth) {
    ownTraversal = true;
    window.history.go(wanted - depth);
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(reconcile);
}

function remove(layer: Layer): boolean {
  const at = layers.indexOf(layer);
  if (at < 0) return false;
  layers.splice(at, 1);
  return true;
}

function entryId(state: unknown): unknown {
  return asRecord(state)?.id;
}

/** True when the event was a back out of the held entries, now undone. */
function undoBackOutOfHold(event: PopStateEvent): boolean {
  if (heldEntries === null) return false;
  if (undoing) {
    undoing = false;
    event.stopImmediatePropagation();
    return true;
  }
  const id = entryId(event.state);
  if (id !== undefined && heldEntries.has(id)) return false;
  event.stopImmediatePropagation();
  undoing = true;
  window.history.go(1);
  return true;
}

function onPopState(event: PopStateEvent): void {
  if (undoBackOutOfHold(event)) return;
  if (ownTraversal) {
    ownTraversal = false;
    event.stopImmediatePropagation();
    schedule();
    return;
  }
  const depth = currentDepth();
  // The entry of the topmost open layer, or a screen's entry with nothing open:
  // a change of screen, which is React Navigation's.
  if (depth === layers.length) return;
  event.stopImmediatePropagation();
  // Back out of one or more layers: each is asked to close, the topmost first. A
  // layer that stays open gets its entry again; a forward move into the entry of
  // a layer closed since is undone.
  for (const layer of layers.slice(depth).reverse()) {
    if (layer.handler()) remove(layer);
  }
  schedule();
}

// Escape is the keyboard's back: it closes the topmost open layer only (a list
// over a form closes, the form stays), through the same history step as the
// browser's back. With nothing open it is left to the page.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || layers.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  escapeTaken = true;
  if (!event.repeat) window.history.back();
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || (!escapeTaken && layers.length === 0)) return;
  escapeTaken = false;
  event.preventDefault();
  event.stopPropagation();
}

function listen(): void {
  listening = true;
  window.addEventListener('keydown', onKeyDown, { capture: true });
  window.addEventListener('keyup', onKeyUp, { capture: true });
  // In the capture phase, before React Navigation's own listener.
  window.addEventListener('popstate', onPopState, { capture: true });
  const replaceState = window.history.replaceState.bind(window.history);
  const pushState = window.history.pushState.bind(window.history);
  window.history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    heldEntries?.add(entryId(data));
    pushState(data, unused, url);
  };
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    heldEntries?.add(entryId(data));
    const depth = currentDepth();
    const record = asRecord(data);
    replaceState(
      depth > 0 && record !== null && !(DEPTH in record) ? { ...record, [DEPTH]: depth } : data,
      unused,
      url,
    );
  };
}

// At the target (the window), listeners run in the order they were added, capture
// or not: this one must come before React Navigation's, which is added when the
// navigation container mounts.
if (typeof window !== 'undefined') listen();

export const backButton: BackButton = {
  onBack(handler) {
    if (!listening) listen();
    const layer: Layer = { handler };
    layers.push(layer);
    schedule();
    return () => {
      if (remove(layer)) schedule();
    };
  },
  holdHistoryRoot() {
    if (!listening) listen();
    // React Navigation writes the entry of the screen just shown after that screen's
    // own effects: the entries it writes from now on are held, and whatever entry is
    // current once it has written.
    const held = new Set<unknown>();
    heldEntries = held;
    setTimeout(() => held.add(entryId(window.history.state)), 0);
    return () => {
      if (heldEntries === held) heldEntries = null;
      undoing = false;
    };
  },
};
