import { Type } from '@sinclair/typebox';
import { Uid } from './common.js';

export const Base64UploadForm = Type.Object({
  action: Type.Literal('base64', { errorMessage: '不支持的操作' }),
  uid: Uid,
  context: Type.String({ minLength: 1, errorMessage: '请选择要上传的图片' }),
});
