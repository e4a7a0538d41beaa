export * from './api';
export * from './login';
