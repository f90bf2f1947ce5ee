import { installedApplicationId, readBuildConfig } from '../platform/appConfig';
import { channel } from './channel';

/** the Android application id of the QA build (app.config.ts gives the QA variant this id) */
export const QA_APPLICATION_ID = 'app.pellora.qa';

const build = readBuildConfig();

export const apiUrl: string = build.apiUrl.endsWith('/') ? build.apiUrl.slice(0, -1) : build.apiUrl;
export const supportEmail: string = build.supportEmail;
export const googleWebClientId: string = build.googleWebClientId;
export const release: boolean = build.release;

const loopbackOrigin = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;
const googleClientId = /^[A-Za-z0-9_.-]+\.apps\.googleusercontent\.com$/;

// Plain HTTP is allowed only for a QA build talking to the contract server on this machine.
const qaLoopback = (): boolean =>
  !release && installedApplicationId() === QA_APPLICATION_ID && loopbackOrigin.test(apiUrl);

export const configured: boolean =
  (apiUrl.startsWith('https://') || qaLoopback()) &&
  (!channel.googleSignIn || googleClientId.test(googleWebClientId));
