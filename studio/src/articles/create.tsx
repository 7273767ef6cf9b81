import { Create } from "react-admin";
import { articleBody, ArticleForm } from "./form.tsx";

// A new article publishes now unless its time is moved (the time is taken when the screen's module loads, not on each render).
const newArticle = { published: true, published_at: new Date().getTime(), image_ids: [], images: [] };

export function ArticleCreate() {
  return (
    <Create redirect="list" transform={articleBody} record={newArticle}>
      <ArticleForm />
    </Create>
  );
}
