import type { Migration } from './migration';

// A hot model's comment list is read newest first from the index alone on the embedded engine: every field
// of its rows is in the entry, so thousands of comments scattered over the table cost no page each. The
// scaled engine keeps the text out of the index (its entries have a size limit a long comment could pass)
// and reads the rows from the table.
export const commentList: Migration = {
  sqlite: `
CREATE INDEX comments_model_list ON comments(model_id, id, user_id, created_at, like_count, msg);
DROP INDEX comments_model_id;
`,
  postgres: `
CREATE INDEX comments_model_list ON comments(model_id, id);
DROP INDEX comments_model_id;
`,
};
