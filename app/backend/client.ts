/**
 * The one backend client of the process. Importing this module initialises it; `backend/services`
 * imports it, and `navigation/Startup` loads that before the first screen, once the shop's address
 * is known.
 */
import { createAuth } from '@/backend/authPersistence';
import { createBackendClient } from './createBackendClient';
import { settings } from './settings';

export const { auth, database, storage } = createBackendClient(settings, { createAuth });
