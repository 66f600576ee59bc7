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
import { fileSystem as fsNode } from './fs';
import { fileSystem as fsNative } from './fs.native';
import { secureStore as secureStoreNode } from './secure-store';
import { secureStore as secureStoreNative } from './secure-store.native';
import { sqlite as sqliteNode } from './sqlite';
import { sqlite as sqliteNative } from './sqlite.native';
import type { FileSystemService, SecureStoreService, SqliteService } from './types';

const _cryptoNode: CryptoService = cryptoNode;
const _cryptoNative: CryptoService = cryptoNative;
const _cryptoWeb: CryptoService = cryptoWeb;

const _httpNode: HttpService = httpNode;
const _httpNative: HttpService = httpNative;
const _appStateNode: AppStateService = appStateNode;
const _appStateNative: AppStateService = appStateNative;
const _backgroundTaskNode: BackgroundTaskService = backgroundTaskNode;
const _backgroundTaskNative: BackgroundTaskService = backgroundTaskNative;

const _fsNode: FileSystemService = fsNode;
const _fsNative: FileSystemService = fsNative;
const _secureStoreNode: SecureStoreService = secureStoreNode;
const _secureStoreNative: SecureStoreService = secureStoreNative;
const _sqliteNode: SqliteService = sqliteNode;
const _sqliteNative: SqliteService = sqliteNative;
