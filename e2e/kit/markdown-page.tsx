// A method article as the method page shows it: the title, then its body in markdown.
import { createRoot } from "react-dom/client";
import { NativeDayTokens, type DesignTokenMap } from "../../src/design/design-tokens";
import { MarkdownText } from "../../src/ui/kit/markdown-text";
import { textCss } from "../../src/ui/kit/kit-css";
import tokenDocument from "../../content/theme/design_tokens.json";
import articles from "../../content/starter/method_articles_ru.json";

const tokens = new NativeDayTokens(tokenDocument.nativeDay as DesignTokenMap, window.innerWidth, 3);
const article = articles.find((a) => a.method_article_id === 10)!;
// A closing line with the remaining marks, as authors use them in tips.
const body = `${article.article_body}\n\n### Запомните\n> Главное — ==регулярность==, а не __рекорды__: *два* спокойных занятия в неделю лучше одного изнуряющего.`;

createRoot(document.getElementById("root")!).render(
  <main style={{ padding: tokens.gap("большой"), background: tokens.color("фон").css }}>
    <h1 style={{ ...textCss(tokens.style("имя")), margin: 0, marginBottom: tokens.gap("средний") }}>{article.title}</h1>
    <MarkdownText text={body} tokens={tokens} baseStyle={tokens.style("текст")} data-testid="article_body" />
  </main>,
);
