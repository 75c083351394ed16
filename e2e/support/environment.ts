// Addresses of the services the browser journeys start. They differ from the developer run's
// ports (scripts/dev.mjs) so that a journey never talks to a developer's running instance.
export const PROJECT_ID = "demo-kestrovan";
export const AUTH_EMULATOR_PORT = 9199;
export const BACKEND_PORT = 8797;
export const APP_PORT = 4183;

export const AUTH_EMULATOR_URL = `http://127.0.0.1:${AUTH_EMULATOR_PORT}`;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
