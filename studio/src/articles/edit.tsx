/*
 * Edits an article; being pessimistic, it shows a save only once the server accepts it.
 */
import { Edit } from "react-admin";
import { articleBody, ArticleForm } from "./form.tsx";

export function ArticleEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={articleBody}>
      <ArticleForm />
    </Edit>
  );
}
