import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy… and waitFor give up after a second by default, which a busy machine can overrun.
configure({ asyncUtilTimeout: 10_000 });
