// The native halves of Expo modules, replaced for tests: the library's own
// JavaScript runs as on the phone and reaches these objects through
// `requireNativeModule`. A module the test does not give is jest-expo's stand-in
// when it has one, else missing as in a build without it, so that a call the
// library would make into it fails the test.
// Use: jest.mock('expo-modules-core', () => require('…/testing/nativeModules').expoModulesCoreWith(mockNative))
// with `mockNative` holding the test's jest.fn() functions by native module name.

type NativeFunctions = Record<string, unknown>;

interface ExpoGlobal {
  NativeModule: new () => object;
  EventEmitter: unknown;
  SharedObject: unknown;
}

export function expoModulesCoreWith(stubs: Record<string, NativeFunctions>) {
  const actual = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const { NativeModule, EventEmitter, SharedObject } = (
    globalThis as unknown as { expo: ExpoGlobal }
  ).expo;
  const requireOptional = actual.requireOptionalNativeModule as (name: string) => object | null;
  const made = new Map<string, object>();
  const nativeModule = (name: string) => {
    let found = made.get(name);
    if (!found) {
      found =
        name in stubs ? Object.assign(new NativeModule(), stubs[name]) : requireOptional(name);
      // React Native's event emitter over a native module wants this method.
      found ??= new NativeModule();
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
