// STUB: being built (telemetry events and operation labels).
export type TelemetryEvent = { id: string; visitor: string; session: string; event: string; page: string; platform: string; version: string; [field: string]: unknown };
export const telemetryPlatform = 'android';
export const telemetrySession = '00000000-0000-4000-8000-000000000000';
export const telemetryVersion = '';
export const track = (event: string, fields?: Record<string, unknown>): void => undefined;
export const installTelemetry = (sender: (event: TelemetryEvent) => Promise<unknown>): void => undefined;
export const setTelemetryPage = (page: string | null): void => undefined;
export const telemetryVisitor = async (): Promise<string> => telemetrySession;
export const monitorOperation = (path: string, action?: unknown): string => '';
