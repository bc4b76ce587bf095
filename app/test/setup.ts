// Every app test starts signed out with an empty session, as the app does at each start.
import { beforeEach } from 'vitest';
import { resetSessionStore } from '@/store';

beforeEach(() => resetSessionStore());
