import { vi } from 'vitest';

// The app's debug lines (console.debug in development and test builds) are for someone watching a device;
// a benchmark prints its figures alone, and printing hundreds of lines would cost time inside them.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);
