// The wire-enum helper is shared by every layer; it lives in core.
export * from '../../../core/json/wire-enum';
