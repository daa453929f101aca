import Handlebars from "handlebars/runtime";
import { expect, test } from "vitest";
import { registerTemplateHelpers } from "../../src/shell/templateHelpers";
import list from "../fixtures/list.hbs";

registerTemplateHelpers(Handlebars);

test("a precompiled list template takes texts as markup, fields escaped, and counts with math", () => {
  const html = list({
    lang: { route_Lang: "TRAJET<br/>" },
    routes: [{ depart_address: "Rue <b>1</b> & co" }, { depart_address: "Anfa" }],
  });
  expect(html.trim()).toBe(
    "<ul><li>TRAJET<br/> 1: Rue &lt;b&gt;1&lt;/b&gt; &amp; co</li><li>TRAJET<br/> 2: Anfa</li></ul>",
  );
});
