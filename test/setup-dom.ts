import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// View tests wait on the real local backend; under a loaded machine a round trip can pass the
// library's 1 s default, so waits get more room (a passing wait returns as soon as it holds).
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
