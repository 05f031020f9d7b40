// A development gallery of the kit, outside the app's navigation: every control in the app's
// look, read from the built-in tokens. The view comes from the address: #kit (all controls),
// #section=N (a section page), #service, #edit, #marks.
import { createRoot } from "react-dom/client";
import { useState } from "react";
import { FetchAssetReader } from "../../src/platform/assets";
import { BrowserFontLoader } from "../../src/platform/fonts";
import { AppCalendar } from "../../src/core/calendar";
import { AppStrings } from "../../src/content/app-strings";
import { NativeDayTokens, type DesignTokenMap } from "../../src/design/design-tokens";
import { applyHostColor, takeDesignGroups, type DesignHost } from "../../src/design/design-host";
import { registerBuiltInFonts } from "../../src/design/built-in-fonts";
import { DuoButton, DuoChoice, DuoIconBadge, DuoPill, DuoQuietButton, DuoRoundButton } from "../../src/ui/kit/duo-buttons";
import { DuoFormField } from "../../src/ui/kit/duo-fields";
import { DuoShake, DuoSlideIn } from "../../src/ui/kit/duo-motion";
import { DuoServicePage, DuoWindowHost, showDuoWindow } from "../../src/ui/kit/duo-window";
import { BrandMark, LeafIcon, ProgressGlyph, ProgressGlyphIcon, VydIcon } from "../../src/ui/kit/brand";
import { DuoSuccessMark } from "../../src/ui/kit/duo-success-mark";
import { DuoChip, DuoDoorAppBar, DuoDoorHeading, DuoDoorNext, DuoEditPage, DuoFlatCard, useDoorTheme } from "../../src/ui/kit/door";
import { AppField, AppModal, AppSwitch, AppThemeStyle, buildAppTheme, PrimaryButton } from "../../src/ui/kit/app-theme";
import { CloseIcon } from "../../src/ui/kit/kit-icons";
import { textCss } from "../../src/ui/kit/kit-css";
import { useScreenWidth, useTokens } from "../../src/ui/kit/kit-screen";
import { OnboardingTokens } from "../../src/design/onboarding-tokens";

/**
 * Each name is both the icon to draw and its React key, so a name may appear here once.
 */
const ICONS = ["bell", "book", "chart", "days", "diary", "document", "info", "knowledge", "lock", "mail", "nutrition", "palette", "person", "settings", "sport", "target", "vibration"];

/**
 * Heading above each group of controls. The capitals come from CSS, so the text in the DOM keeps
 * the case it was passed in and a test should look for that.
 */
function Label({ host, text }: { host: DesignHost; text: string }) {
  const t = useTokens(host.tokens);
  return <h2 style={{ ...textCss(t.style("чип", { ink: t.color("чернила-серые") })), textTransform: "uppercase", margin: `${t.gap("большой")}px 0 ${t.gap("малый")}px` }}>{text}</h2>;
}

/**
 * Shows the controls on one page and holds their state here, because the fields and switches are
 * controlled: each gets its value from this component and reports changes back to it. Results that
 * a test needs, such as the number of presses or the window's answer, are written into output
 * elements.
 */
function Gallery({ host }: { host: DesignHost }) {
  const t = useTokens(host.tokens);
  const width = useScreenWidth();
  const [presses, setPresses] = useState(0);
  // A counter rather than a flag, so each wrong choice gives a new value even when the previous
  // one was also wrong. The wrong choice and the DuoShake block at the end of the page both
  // receive it.
  const [shake, setShake] = useState(0);
  // One boolean drives both switches. The second shows its opposite and negates what it reports,
  // so turning either one on turns the other off.
  const [on, setOn] = useState(true);
  // The keys are the ones passed to set below. The email starts incomplete to go with the error
  // text fixed on its field, and the message starts empty to show a field without a value.
  const [values, setValues] = useState<Record<string, string>>({ weight: "72,5", code: "1234", name: "Анна", email: "anna@", message: "" });
  const [result, setResult] = useState("нет");
  // Makes a change handler for one key. It merges into the latest state, so set("weight")("73")
  // replaces the weight and keeps the code, name, email and message.
  const set = (k: string) => (v: string) => setValues((x) => ({ ...x, [k]: v }));
  const gap = t.gap("средний");
  // Shared by the horizontal groups; wrapping lets the pills and the long icon list continue on
  // the next line on a narrow phone.
  const row = { display: "flex", gap, alignItems: "center", flexWrap: "wrap" as const };
  // Opens the window and waits for its answer. The two buttons pass true or false to close, and
  // that value becomes the result of the awaited call. The id given as the last argument is the
  // one on the question's paragraph, so the two must be changed together.
  const openWindow = async () => {
    const answer = await showDuoWindow<boolean>(
      (close) => (
        <div style={{ display: "flex", flexDirection: "column", gap }}>
          <p id="gallery-window-title" style={{ ...textCss(t.style("ведущий")), margin: 0 }}>
            Пропустить движение сегодня?
          </p>
          <p style={{ ...textCss(t.style("текст", { ink: t.color("чернила-тихие") })), margin: 0 }}>Завтра программа продолжится с того же места.</p>
          <DuoButton tokens={t} label="Пропустить" testId="window-yes" onTap={() => close(true)} />
          <DuoQuietButton tokens={t} label="Вернуться" onTap={() => close(false)} />
        </div>
      ),
      t,
      false,
      "gallery-window-title",
    );
    // There are three outcomes: undefined for a window closed without an answer, true for the
    // first button and false for the second. Undefined is tested first because it is falsy too and
    // would otherwise read as a refusal.
    setResult(answer === undefined ? "без ответа" : answer ? "да" : "нет ответа");
  };
  // Controls that are here just for their look get an empty handler. The button labelled as
  // unavailable gets no onTap at all, which is how this page asks for the disabled state, so
  // giving it even an empty handler would change what is shown.
  return (
    <main style={{ padding: t.gap("большой"), paddingBottom: 3 * t.gap("огромный") }}>
      <DuoSlideIn tokens={t} keyText="Набор">
        <h1 style={{ ...textCss(t.style("имя")), margin: 0 }} data-testid="gallery-title">Набор элементов</h1>
      </DuoSlideIn>

      <Label host={host} text="Кнопки" />
      <div style={{ display: "flex", flexDirection: "column", gap }}>
        <DuoButton tokens={t} label="Записать вес" testId="press-me" onTap={() => setPresses((n) => n + 1)} />
        <output data-testid="press-count" style={textCss(t.style("подпись"))}>{presses}</output>
        <DuoButton tokens={t} label="Недоступно" testId="disabled-button" />
        <PrimaryButton host={host} label="Дальше" onTap={() => {}}>Дальше</PrimaryButton>
        <div style={row}>
          <DuoRoundButton tokens={t} tooltip={host.strings.t("kit_close")} icon={(s, c) => <CloseIcon size={s} color={c} />} onTap={() => {}} />
          <DuoQuietButton tokens={t} label="Написать в поддержку" onTap={() => {}} />
          <DuoIconBadge tokens={t} color={t.accent("дело").css} icon={(s, c) => <VydIcon name="bell" size={s} color={c} />} />
        </div>
      </div>

      <Label host={host} text="Пилюли и выбор" />
      <div style={row}>
        {["зелёная", "жёлтая", "красная", "синяя"].map((c) => (
          <DuoPill key={c} tokens={t} label={`Пилюля ${c}`} colour={c} onTap={() => {}} />
        ))}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap, marginTop: gap }}>
        <DuoChoice tokens={t} label="Овощи и белок" onTap={() => {}} shake={0} error={false} />
        <DuoChoice tokens={t} label="Только сладкое" onTap={() => setShake((n) => n + 1)} shake={shake} error testId="choice-wrong" />
      </div>

      <Label host={host} text="Поля" />
      <div style={{ display: "flex", flexDirection: "column", gap }}>
        <DuoFormField tokens={t} label="Вес, кг" value={values.weight} kind="decimal" testId="field-decimal" onChanged={set("weight")} />
        <DuoFormField tokens={t} label="Код из письма" value={values.code} kind="code" testId="field-code" onChanged={set("code")} />
        <DuoFormField tokens={t} label="Имя" value={values.name} kind="name" onChanged={set("name")} />
        <DuoFormField tokens={t} label="Почта" value={values.email} kind="email" errorText="Проверьте адрес почты" onChanged={set("email")} />
        <DuoFormField tokens={t} label="Сообщение" value={values.message} kind="message" onChanged={set("message")} />
        <AppField tokens={OnboardingTokens.forStep(host.tokens, width, 0)} label="Рост, см" hint="170" value="" onChanged={() => {}} />
        <div style={row}>
          <AppSwitch host={host} tokens={t} value={on} onChanged={setOn} onColor={t.accent("дело").css} label="Вибрация" testId="switch" />
          <AppSwitch host={host} tokens={t} value={!on} onChanged={(v) => setOn(!v)} onColor={t.accent("дело").css} label="Напоминание" />
        </div>
      </div>

      <Label host={host} text="Знаки" />
      <div style={row}>
        <BrandMark />
        <span data-testid="leaf-small"><LeafIcon size={t.measure("лист")} leaf={t.accent("дело").css} vein={t.color("фон").css} /></span>
        <span data-testid="leaf-large"><LeafIcon size={4 * t.measure("лист")} leaf={t.accent("дело").css} vein={t.color("фон").css} /></span>
      </div>
      <div style={{ ...row, marginTop: gap }}>
        {ICONS.map((n) => (
          <VydIcon key={n} name={n} size={t.measure("значок")} color={t.color("чернила-тихие").css} />
        ))}
        {ProgressGlyph.values.map((g) => (
          <ProgressGlyphIcon key={g} glyph={g} size={t.measure("значок")} color={t.accent("дело").css} />
        ))}
      </div>
      <div style={{ ...row, marginTop: gap }}>
        <DuoSuccessMark tokens={t} testId="success-large" />
        <DuoSuccessMark tokens={t} small testId="success-small" />
      </div>

      <Label host={host} text="Окна" />
      <div style={{ display: "flex", flexDirection: "column", gap }}>
        <DuoButton tokens={t} label="Открыть окно" testId="open-window" onTap={() => void openWindow()} />
        <DuoButton
          tokens={t}
          label="Открыть справку"
          testId="open-modal"
          onTap={() =>
            void AppModal.show(host, width, "Почему не приходит напоминание", () => (
              <p style={{ ...textCss(t.style("текст")), margin: 0 }}>Проверьте, что уведомления приложения включены в настройках телефона.</p>
            ))
          }
        />
        <output data-testid="window-result" style={textCss(t.style("подпись"))}>{result}</output>
      </div>
      <DuoShake tokens={t} trigger={shake}>
        <p data-testid="shaken" style={{ ...textCss(t.style("подпись")), margin: 0 }}>Встряска: {shake}</p>
      </DuoShake>
    </main>
  );
}

/**
 * A sample section page with its app bar, heading, cards, chips and the button to the next page.
 * It keeps no state: the colour button calls onChoose, App stores the choice, and the page is
 * drawn again with a host that carries it.
 */
function SectionPage({ host, section, onChoose }: { host: DesignHost; section: number; onChoose: () => void }) {
  const theme = useDoorTheme(host, section);
  // Gaps and text styles come from the section's theme rather than straight from the host, so they
  // stay in step with the colours taken from the same theme.
  const t = theme.tokens;
  const p = theme.pagePadding;
  // The column is at least one screen high and its middle block takes the spare height, which
  // keeps the next button at the bottom when the content is short. Longer content makes the page
  // grow instead.
  return (
    <div style={{ minHeight: "100dvh", background: theme.surface.css, display: "flex", flexDirection: "column" }}>
      <DuoDoorAppBar host={host} section={section} onBack={() => {}} onBrand={() => {}} onMenu={() => {}} />
      <div style={{ padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`, display: "flex", flexDirection: "column", gap: t.gap("средний"), flex: "1 1 auto" }}>
        <DuoDoorHeading host={host} section={section} title="Прогресс" intro="Как идут ваши дни" />
        <DuoFlatCard host={host} section={section} accent testId="card-accent">
          <p style={{ ...textCss(t.style("ведущий", { ink: theme.accentDark })), margin: 0 }}>−2,4 кг</p>
          <p style={{ ...textCss(t.style("подпись", { ink: theme.quiet })), margin: 0 }}>с начала программы</p>
        </DuoFlatCard>
        <DuoFlatCard host={host} section={section} accent={false}>
          <div style={{ display: "flex", gap: t.gap("малый"), flexWrap: "wrap" }}>
            <DuoChip tokens={t} text="Сделано" background={theme.doneSoft} color={theme.doneDark} />
            <DuoChip tokens={t} text="Сегодня" background={theme.accentSoft} color={theme.accentDark} />
            <DuoChip tokens={t} text="Закрыто" background={theme.closedSoft} color={theme.quiet} />
          </div>
        </DuoFlatCard>
        <DuoQuietButton tokens={t} label="Сменить цвет" testId="choose-family" onTap={onChoose} />
      </div>
      <DuoDoorNext host={host} section={section} label="Открыть дневник" onTap={() => {}} />
    </div>
  );
}

/**
 * A full-page message with fixed texts and handlers that do nothing. Actions and trailing are
 * passed as arrays, so each element in them needs its own key.
 */
function Service({ host }: { host: DesignHost }) {
  const t = useTokens(host.tokens);
  return (
    <DuoServicePage
      tokens={t}
      testId="service-page"
      mark={<BrandMark />}
      title="Нет связи"
      text="Не получилось связаться с сервером. Проверьте интернет и попробуйте ещё раз."
      actions={[<DuoButton key="retry" tokens={t} label="Попробовать снова" onTap={() => {}} />]}
      trailing={[<DuoQuietButton key="support" tokens={t} label="Написать в поддержку" onTap={() => {}} />]}
      note=""
    />
  );
}

/**
 * Holds the value, the error and the count of refused saves for the edit page, which receives all
 * three as props.
 */
function Edit({ host }: { host: DesignHost }) {
  // Two letters, so pressing save straight away already shows the refusal.
  const [value, setValue] = useState("Ан");
  // Grows on each refused save. The error text stays the same the second time, so this number is
  // what tells the edit page that another attempt failed.
  const [count, setCount] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);
  return (
    <DuoEditPage
      host={host}
      section={4}
      title="Как к вам обращаться"
      value={value}
      kind="name"
      label="Имя видно только вам"
      errorText={error}
      errorCount={count}
      busy={false}
      fieldKey="edit-field"
      onChanged={setValue}
      onSave={() => {
        // Spaces at the ends don't count: "Ан " trims to two letters and is refused, while "Аня"
        // has three and passes.
        if (value.trim().length < 3) {
          setError("Имя должно быть не короче трёх букв");
          setCount((n) => n + 1);
        }
      }}
    />
  );
}

/**
 * The two success marks alone on the page, under ids that differ from those in the gallery, so a
 * test of one view can't pick up the marks of the other.
 */
function Marks({ host }: { host: DesignHost }) {
  const t = useTokens(host.tokens);
  return (
    <div style={{ display: "flex", gap: t.gap("большой"), padding: t.gap("большой"), alignItems: "center" }}>
      <DuoSuccessMark tokens={t} testId="mark-large" />
      <DuoSuccessMark tokens={t} small testId="mark-small" />
    </div>
  );
}

/**
 * Each render makes a host with the current colour choice, applies the colour, builds the theme
 * and then picks one view from the address. The order matters because the later steps read from
 * the host that the earlier ones prepared.
 */
function App({ host: initial }: { host: DesignHost }) {
  // Undefined means that no colour has been chosen yet. Just the section page can set it, and a
  // reload forgets it.
  const [choice, setChoice] = useState<string | undefined>(undefined);
  // The state is replaced while the tokens, strings and calendar are still those loaded by main,
  // so a choice reaches the pages without loading anything again.
  const host: DesignHost = { ...initial, state: { settings: { haptics: true, appColor: choice } } };
  // Must come before the theme and the page are built, so that a new choice already counts in the
  // render it causes.
  applyHostColor(host);
  const theme = buildAppTheme(host.tokens);
  // For #section=3 this is "section=3". The address is read during render and nothing here listens
  // for its changes, so a new hash alone doesn't switch the view.
  const view = location.hash.slice(1);
  // The list of colour family names. The map is loosely typed, hence the cast, and the section
  // page's button chooses the last name in the list.
  const families = new NativeDayTokens(host.tokens, 0, 1).map["чередование"] as string[];
  // Accepts digits only and the whole string: "section=3" gives section 3, while "section=" or
  // "section=-1" doesn't match and ends at the gallery. Whether such a section exists isn't
  // checked here.
  const section = /^section=(\d+)$/.exec(view);
  let page;
  if (section) page = <SectionPage host={host} section={Number(section[1])} onChoose={() => setChoice(families[families.length - 1])} />;
  else if (view === "service") page = <Service host={host} />;
  else if (view === "edit") page = <Edit host={host} />;
  else if (view === "marks") page = <Marks host={host} />;
  else page = <Gallery host={host} />;
  // The window host stands beside the page rather than inside a view, so it stays mounted
  // whichever view is chosen.
  return (
    <div style={theme.rootStyle} data-testid="gallery-root">
      <AppThemeStyle theme={theme} />
      {page}
      <DuoWindowHost dismissLabel={host.strings.t("kit_dismiss")} />
    </div>
  );
}

/**
 * Loads what the views read synchronously, in order: tokens first, since the font list is one of
 * their entries, then fonts and strings. Rendering waits for all of them, so no component needs a
 * loading state.
 */
async function main() {
  const assets = new FetchAssetReader("/");
  const tokens: DesignTokenMap = await NativeDayTokens.load(assets);
  takeDesignGroups(tokens);
  // Awaited before the first render, so that text isn't laid out in a fallback font and then
  // moved.
  await registerBuiltInFonts(tokens["шрифты"] as unknown[], assets, new BrowserFontLoader());
  const strings = await AppStrings.load(assets, "ru");
  // The starting settings have no colour; App adds it to its own copy of the state.
  const host: DesignHost = { tokens, strings, state: { settings: { haptics: true } }, calendar: AppCalendar.system() };
  createRoot(document.getElementById("root")!).render(<App host={host} />);
  // Tells a test that loading is over and rendering has been requested. React may put the tree on
  // the page slightly later, so a test still has to wait for the element it needs.
  document.body.dataset.ready = "yes";
}

// If any load fails, main stops before rendering: the root stays empty and the ready mark is never
// set.
void main();
