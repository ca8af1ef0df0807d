// The server's suites take these from the shared test kit.
export * from '@joyvia/testkit/client';
