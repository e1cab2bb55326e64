// Themed colours are the UI kit's own; the server-driven model reads them from there.
export * from '../../../ui/tokens/themed-color';
