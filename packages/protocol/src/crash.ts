/*
 * Describes a crash report and its answer as TypeBox schemas, each sharing its name with the
 * static type derived from it; a report needs only `message`.
 */
import { Type, type Static } from 'typebox';

/** POST /v1/crash-reports: one error of the app. */
export const CrashReportBody = Type.Object({
  message: Type.String(),
  stack: Type.Optional(Type.String()),
  fatal: Type.Optional(Type.Boolean()),
  platform: Type.Optional(Type.String()),
  appVersion: Type.Optional(Type.String()),
  route: Type.Optional(Type.String()),
});
export type CrashReportBody = Static<typeof CrashReportBody>;

export const CrashReportReply = Type.Object({ id: Type.Integer() });
export type CrashReportReply = Static<typeof CrashReportReply>;
