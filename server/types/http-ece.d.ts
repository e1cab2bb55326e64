/**
 * Types `http_ece`'s encrypt and decrypt, which each turn one buffer into another under the same
 * parameter shape.
 */
declare module 'http_ece' {
  interface EceParams {
    version?: 'aes128gcm' | 'aesgcm';
    privateKey?: import('node:crypto').ECDH;
    dh?: string;
    authSecret?: string;
    [key: string]: unknown;
  }
  export function decrypt(buffer: Buffer, params: EceParams): Buffer;
  export function encrypt(buffer: Buffer, params: EceParams): Buffer;
}
