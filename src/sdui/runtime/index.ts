/** The page runtime: page requests, the page cache and seeds, the page controller and its providers. */

export * from './pages/snippet-page-repository';
export * from './pages/page-cache';
export * from './pages/seeded-page-repository';
export * from './controller/snippet-page-state';
export * from './controller/snippet-page-controller';
export * from './controller/home-action-queue';
export * from './anchors/anchor-registry';
export * from './anchors/anchor-provider';
export * from './page-runtime-providers';
export * from './host/impression-tracker';
export * from './host/impression-tracker-view';
export * from './host/snippet-overlay-view';
export * from './host/anchor-target';
export * from './host/snippet-host';
