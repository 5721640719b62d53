export const APP_NAME = 'Kolvaro';
