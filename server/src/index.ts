export { startServer, type RunningServer, type StartServerOptions } from './server.ts';
export { createConsoleSmsSender, type SmsSender } from './sms.ts';
export { readEnvSettings, defaultPolicy, type Policy } from './settings.ts';
export { expectedSignature } from './signature.ts';
