export * from './model/game-state-event';
