// The public face of attribution (the log, crash reports and analytics themselves are in core/observability).
export * from './analytics/linkrunner-service';
export * from './attribution-services';
