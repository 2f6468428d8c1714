import { Type } from '@sinclair/typebox';

export const ArticleListForm = Type.Object({
  page: Type.String({ pattern: '^[1-9][0-9]{0,5}$', errorMessage: '页码不正确' }),
});

export const ArticleInfoForm = Type.Object({
  wid: Type.String({ pattern: '^[1-9][0-9]{0,9}$', errorMessage: '文章不存在' }),
});
