import { t } from '../core';

// The client's plain failures: a text only, looked up when the failure is made.
export const networkBlocked = (): Error => new Error(t('mobile.demo.networkBlocked'));
export const invalidApiPath = (): Error => new Error(t('mobile.errors.invalidApiPath'));
export const invalidHubAddress = (): Error => new Error(t('mobile.errors.invalidHubAddress'));
export const hubChanged = (): Error => new Error(t('mobile.errors.hubChanged'));
