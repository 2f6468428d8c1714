/*
 * Holds the rules for the feedback form and the shape of its answer, which the feedback route uses
 * for parsing and serialising.
 */
import { Type } from '@sinclair/typebox';
import { kPrintable, Uid } from './common.js';
import { actionResponses, DoneEnvelope } from './envelope_schemas.js';

/**
 * Of the text fields with a length limit, context alone has no kPrintable pattern, so a
 * description may contain line breaks.
 */
export const FeedbackForm = Type.Object({
  appname: Type.String({
    minLength: 1,
    maxLength: 64,
    pattern: kPrintable,
    errorMessage: '应用名称不正确',
  }),
  appvison: Type.String({ maxLength: 32, pattern: kPrintable, errorMessage: '版本号不正确' }),
  name: Type.Optional(
    Type.String({ maxLength: 64, pattern: kPrintable, errorMessage: '昵称过长' }),
  ),
  tel: Type.Optional(
    Type.String({ maxLength: 32, pattern: kPrintable, errorMessage: '联系方式不能超过32个字符' }),
  ),
  context: Type.String({
    minLength: 1,
    maxLength: 2000,
    errorMessage: '请输入问题描述（不超过2000字）',
  }),
  uid: Type.Optional(Uid),
});

export const FeedbackResponses = actionResponses(DoneEnvelope);
