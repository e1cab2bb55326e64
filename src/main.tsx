import { mountRoot } from './app/root-entry';

void mountRoot(document.getElementById('root')!);
