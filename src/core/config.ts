// STUB: being built (server configuration and `configured`).
import { readBuildConfig } from '../platform/appConfig';

const build = readBuildConfig();
export const apiUrl: string = build.apiUrl.replace(/\/$/, '');
export const supportEmail: string = build.supportEmail;
export const googleWebClientId: string = build.googleWebClientId;
export const release: boolean = build.release;
export const configured: boolean = apiUrl.startsWith('https://');
