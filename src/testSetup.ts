import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Waits for what a screen shows are bounded as Vitest's polls are: a loaded machine may take seconds.
configure({ asyncUtilTimeout: 10_000 });
afterEach(() => cleanup());
