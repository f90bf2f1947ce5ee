import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import * as Crypto from 'expo-crypto';

// Synchronous, so a token and its hash change in the same step.
export const sha256Hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

export const randomUUID = (): string => Crypto.randomUUID();
