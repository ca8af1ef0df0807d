export { PUSH_KEY_ALPHABET, PUSH_KEY_PATTERN, PushKeyGenerator, pushKeyTime } from '@joyvia/protocol';
