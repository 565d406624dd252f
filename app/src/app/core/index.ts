export * from './debug-log';
export * from './event-bus.service';
export * from './loading.service';
export * from './nav-extras.service';
export * from './platform.service';
export * from './readers';
export * from './storage.service';
export * from './user.service';
