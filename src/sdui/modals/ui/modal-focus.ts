// The focus rules are shared with the router's own sheets and dialogs.
export { escapeCloses, keepTabInside, useModalFocus } from '../../../core/router/modal-focus';
