export * from './app_store';
export * from './engine_port';
export * from './entry';
export * from './firm_state';
export * from './session_state';
export * from './setting_rules';
export * from './settings_state';
export * from './engine_events_bridge';
