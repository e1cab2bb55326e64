export * from './container';
export { AsyncValue } from './async-value';
