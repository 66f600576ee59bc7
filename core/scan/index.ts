export * from './settings';
export * from './formats';
export * from './codes';
export * from './commands';
export * from './jd';
export * from './decision';
export * from './stabilizer';
export * from './cameraDetections';
