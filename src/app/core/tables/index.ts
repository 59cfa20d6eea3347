export * from './table';
export * from './states';
export * from './option-tables';
export * from './profile-tooltips';
