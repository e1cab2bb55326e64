// The container's data parses child envelopes and an envelope parses its container's data: both sit in one file.
export { SnippetContainerData } from './snippet-entry';
