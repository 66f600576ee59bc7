// Type-only check that every variant of a platform service satisfies its interface. tsc resolves
// only the plain Node variant when code imports a service, so the Android and browser variants
// are held to their interface here. (The linter resolves a plain name to the browser variant, so
// it takes the two imports of a service for one file imported twice.)
/* eslint-disable import/no-duplicates */
import { nativeCrypto as cryptoNode } from './crypto';
import { nativeCrypto as cryptoNative } from './crypto.native';
import { nativeCrypto as cryptoWeb } from './crypto.web';
import type { CryptoService } from './types';
import { appState as appStateNode } from './app-state';
import { appState as appStateNative } from './app-state.native';
import { backgroundTask as backgroundTaskNode } from './background-task';
import { backgroundTask as backgroundTaskNative } from './background-task.native';
import { http as httpNode } from './http';
import { http as httpNative } from './http.native';
import type { AppStateService, BackgroundTaskService, HttpService } from './types';
import { fileHash as fileHashNode } from './file-hash';
import { fileHash as fileHashNative } from './file-hash.native';
import { fileHash as fileHashWeb } from './file-hash.web';
import { fileSystem as fsNode } from './fs';
import { fileSystem as fsNative } from './fs.native';
import { secureStore as secureStoreNode } from './secure-store';
import { secureStore as secureStoreNative } from './secure-store.native';
import { sqlite as sqliteNode } from './sqlite';
import { sqlite as sqliteNative } from './sqlite.native';
import type {
  FileHashService,
  FileSystemService,
  SecureStoreService,
  SqliteService,
} from './types';
import { camera as cameraNode, CameraView as CameraViewNode } from './camera';
import { camera as cameraNative, CameraView as CameraViewNative } from './camera.native';
import { codeScanner as codeScannerNode } from './code-scanner';
import { codeScanner as codeScannerNative } from './code-scanner.native';
import { KeyCatcher as keyCatcherNode, keyEvents as keysNode } from './keys';
import { KeyCatcher as keyCatcherNative, keyEvents as keysNative } from './keys.native';
import { audio as audioNode } from './audio';
import { audio as audioNative } from './audio.native';
import { keepAwake as keepAwakeNode } from './keep-awake';
import { keepAwake as keepAwakeNative } from './keep-awake.native';
import { permissions as permissionsNode } from './permissions';
import { permissions as permissionsNative } from './permissions.native';
import { device as deviceNode } from './device';
import { device as deviceNative } from './device.native';
import { log as logNode } from './log';
import { log as logNative } from './log.native';
import { log as logWeb } from './log.web';
import type {
  AudioService,
  CameraService,
  CameraViewComponent,
  CodeScannerService,
  DeviceService,
  KeepAwakeService,
  KeyCatcherComponent,
  KeyEventService,
  LogService,
  PermissionService,
} from './types';
import { appState as appStateWeb } from './app-state.web';
import { audio as audioWeb } from './audio.web';
import { backgroundTask as backgroundTaskWeb } from './background-task.web';
import { camera as cameraWeb, CameraView as CameraViewWeb } from './camera.web';
import { codeScanner as codeScannerWeb } from './code-scanner.web';
import { device as deviceWeb } from './device.web';
import { fileSystem as fsWeb } from './fs.web';
import { http as httpWeb } from './http.web';
import { keepAwake as keepAwakeWeb } from './keep-awake.web';
import { KeyCatcher as keyCatcherWeb, keyEvents as keysWeb } from './keys.web';
import { permissions as permissionsWeb } from './permissions.web';
import { secureStore as secureStoreWeb } from './secure-store.web';
import { sqlite as sqliteWeb } from './sqlite.web';

const _cryptoNode: CryptoService = cryptoNode;
const _cryptoNative: CryptoService = cryptoNative;
const _cryptoWeb: CryptoService = cryptoWeb;

const _httpNode: HttpService = httpNode;
const _httpNative: HttpService = httpNative;
const _appStateNode: AppStateService = appStateNode;
const _appStateNative: AppStateService = appStateNative;
const _backgroundTaskNode: BackgroundTaskService = backgroundTaskNode;
const _backgroundTaskNative: BackgroundTaskService = backgroundTaskNative;

const _fileHashNode: FileHashService = fileHashNode;
const _fileHashNative: FileHashService = fileHashNative;
const _fileHashWeb: FileHashService = fileHashWeb;
const _fsNode: FileSystemService = fsNode;
const _fsNative: FileSystemService = fsNative;
const _secureStoreNode: SecureStoreService = secureStoreNode;
const _secureStoreNative: SecureStoreService = secureStoreNative;
const _sqliteNode: SqliteService = sqliteNode;
const _sqliteNative: SqliteService = sqliteNative;

const _cameraNode: CameraService = cameraNode;
const _cameraNative: CameraService = cameraNative;
const _cameraViewNode: CameraViewComponent = CameraViewNode;
const _cameraViewNative: CameraViewComponent = CameraViewNative;
const _codeScannerNode: CodeScannerService = codeScannerNode;
const _codeScannerNative: CodeScannerService = codeScannerNative;
const _keysNode: KeyEventService = keysNode;
const _keysNative: KeyEventService = keysNative;
const _keyCatcherNode: KeyCatcherComponent = keyCatcherNode;
const _keyCatcherNative: KeyCatcherComponent = keyCatcherNative;
const _audioNode: AudioService = audioNode;
const _audioNative: AudioService = audioNative;
const _keepAwakeNode: KeepAwakeService = keepAwakeNode;
const _keepAwakeNative: KeepAwakeService = keepAwakeNative;
const _permissionsNode: PermissionService = permissionsNode;
const _permissionsNative: PermissionService = permissionsNative;
const _deviceNode: DeviceService = deviceNode;
const _deviceNative: DeviceService = deviceNative;
const _logNode: LogService = logNode;
const _logNative: LogService = logNative;
const _logWeb: LogService = logWeb;

const _appStateWeb: AppStateService = appStateWeb;
const _audioWeb: AudioService = audioWeb;
const _backgroundTaskWeb: BackgroundTaskService = backgroundTaskWeb;
const _cameraWeb: CameraService = cameraWeb;
const _cameraViewWeb: CameraViewComponent = CameraViewWeb;
const _codeScannerWeb: CodeScannerService = codeScannerWeb;
const _deviceWeb: DeviceService = deviceWeb;
const _fsWeb: FileSystemService = fsWeb;
const _httpWeb: HttpService = httpWeb;
const _keepAwakeWeb: KeepAwakeService = keepAwakeWeb;
const _keysWeb: KeyEventService = keysWeb;
const _keyCatcherWeb: KeyCatcherComponent = keyCatcherWeb;
const _permissionsWeb: PermissionService = permissionsWeb;
const _secureStoreWeb: SecureStoreService = secureStoreWeb;
const _sqliteWeb: SqliteService = sqliteWeb;
