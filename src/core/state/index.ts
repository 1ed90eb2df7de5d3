export * from './providers';
export * from './registry';
export { ContainerProvider, useContainer, useProvider, useAsyncProvider } from './react';
export { platformProvider } from './platform-provider';
