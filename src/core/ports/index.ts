export { definePort, type Port } from './port';
export * from './http-ports';
export * from './navigation-ports';
export * from './lifecycle-ports';
