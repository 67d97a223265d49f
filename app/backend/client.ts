/**
 * The one backend client of the process. Importing this module initialises it; `app/index.ts`
 * imports it before anything else so that it exists before the first screen.
 */
import { createAuth } from '@/backend/authPersistence';
import { createBackendClient } from './createBackendClient';
import { settings } from './settings';

export const { auth, database, storage } = createBackendClient(settings, { createAuth });
