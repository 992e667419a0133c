/**
 * Every native adapter, gathered so that the composition root loads them on iOS and Android
 * only: their Capacitor plugins are of no use in a browser, and the web's first screen does
 * without their code. The choice between web and native stays in the composition root.
 */
export { nativeCredentials } from './credentials/native';
export { nativeDevice } from './device/native';
export { nativeHttp } from './http/native';
export { nativeLifecycle } from './lifecycle/native';
export { createNativeNotifications } from './notifications/native';
export { nativeNetwork } from './network/native';
export { nativePhone } from './phone/native';
export { createNativeSqlite } from './sqlite/native';
export { nativeStorage } from './storage/native';
export { nativeUpdates } from './update/native';
