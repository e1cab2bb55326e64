export * from './model/game-state-event';
export * from './model/game-feedback-preferences';
