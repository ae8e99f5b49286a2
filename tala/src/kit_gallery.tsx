/*
 * Builds a standalone page that shows the kids UI kit's dialogs, toasts, buttons, frames,
 * backgrounds and theme values, so they can be tried by hand. showKitGallery installs the web
 * platform, wires up the tap sound and renders KitGallery, which puts GalleryPage under a theme
 * scope and a LumoApp. The page takes its context from that app and hands it to the dialog and
 * toast helpers. The dialog cases are data in dialogDemos and layoutPreviews, so a new case is
 * mostly a new entry there.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { kidsPicture } from 'assets';
import { installPlatform, platform } from 'lumo_core/platform';
import { createWebPlatform } from 'lumo_core/platform/web';
import { AppSound, SoundManager } from 'lumo_core';
import {
  KIDS_DIALOG_INTENTS,
  KidsDialog,
  KidsDialogIntent,
  KidsIcon,
  KidsImageBackground,
  KidsImageButton,
  KidsNineSlice,
  KidsToast,
  KidsToastType,
  LumoTheme,
  LumoThemeScope,
  kidsCloseAction,
  kidsDialogFrameCenterSlice,
  kidsDialogFrameImage,
  kidsTapSoundHook,
  showKidsAlert,
  showKidsConfirm,
  showKidsDialog,
  showKidsToast,
  textStyleCss,
  type LumoTheme as LumoThemeType,
} from 'lumo_kids_ui';
import { LumoApp, MediaQueryProvider, SafeArea, useLumoContext, type LumoContext } from 'lumo_ui';

const CORAL = kidsPicture.primaryButton;
const SUN = kidsPicture.secondaryButton;
const MOON = kidsPicture.homeBackground;

/**
 * Both themes are built once at module load. The page's own styles read `light` directly, so they
 * stay light whichever theme the scope applies.
 */
const light = LumoTheme.light();
const dark = LumoTheme.dark();

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ marginBottom: 36 }}>
      <h2 style={{ ...textStyleCss(light.textTheme.titleLarge), margin: '0 0 14px' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Wrapping lets the samples flow onto more lines on a narrow page, and flex-start keeps short ones
 * from stretching to the tallest in their line.
 */
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' };

/**
 * Takes the theme as a prop instead of reading the scope, so the light and dark palettes can stand
 * on the page together.
 */
function Swatches({ theme }: { theme: LumoThemeType }) {
  const colours: [string, string][] = [
    ['primary', theme.colorScheme.primary],
    ['secondary', theme.colorScheme.secondary],
    ['tertiary', theme.colorScheme.tertiary],
    ['error', theme.colorScheme.error],
    ['surface', theme.colorScheme.surface],
    ['onSurface', theme.colorScheme.onSurface],
    ['page', theme.scaffoldBackgroundColor],
  ];
  // The panel is painted with the theme's page colour, so the `page` swatch has the same fill as
  // its background and only the thin border marks it. The full-width brightness label takes the
  // first line of the wrapping row.
  return (
    <div
      style={{
        ...row,
        padding: 16,
        borderRadius: theme.cardTheme.borderRadius,
        background: theme.scaffoldBackgroundColor,
        color: theme.colorScheme.onSurface,
      }}
    >
      <strong style={{ width: '100%' }}>{theme.brightness}</strong>
      {colours.map(([name, colour]) => (
        <div key={name} style={{ textAlign: 'center', fontSize: 12, fontWeight: 700 }}>
          <div
            style={{
              width: 56,
              height: 56,
              borderRadius: 16,
              background: colour,
              border: '1px solid rgba(51, 56, 92, 0.15)',
            }}
          />
          {name}
        </div>
      ))}
    </div>
  );
}

/**
 * Samples of the light theme's text styles. The label sits on the primary colour, and
 * `justifySelf: 'start'` keeps that patch as wide as its text, since a grid item would otherwise
 * stretch across the column.
 */
function TextStyles() {
  const t = light.textTheme;
  return (
    <div style={{ display: 'grid', gap: 6 }}>
      <div style={textStyleCss(t.displayLarge)}>Aa 阅读</div>
      <div style={textStyleCss(t.headlineLarge)}>headline 大标题</div>
      <div style={textStyleCss(t.titleLarge)}>title 标题</div>
      <div style={textStyleCss(t.bodyLarge)}>body 把每一次阅读变成冒险</div>
      <div
        style={{
          ...textStyleCss(t.labelLarge),
          background: light.colorScheme.primary,
          padding: '6px 14px',
          borderRadius: 14,
          justifySelf: 'start',
        }}
      >
        label 按钮文字
      </div>
    </div>
  );
}

/**
 * Sizes for dialogs drawn inline, each under its own MediaQueryProvider, so the layouts can be
 * compared without resizing the window. The names also pick the content: `normal` drops the title
 * and uses the warning intent, and `wide` alone gets a note. `as const` keeps the names as literal
 * types, so a misspelt comparison fails to compile.
 */
const layoutPreviews = [
  { name: 'normal', media: { width: 390, height: 844 } },
  { name: 'compact', media: { width: 844, height: 390 } },
  { name: 'wide', media: { width: 1180, height: 820 } },
] as const;

interface DialogDemo {
  readonly label: string;
  /**
   * The result is unknown because the demos close with different types, such as strings and
   * booleans; the page only prints it.
   */
  readonly open: (context: LumoContext) => Promise<unknown>;
}

/**
 * Each label is the button's text, its React key and the prefix of the result line, so labels must
 * be unique. The page also compares against 危险确认 to give that button the coral picture; renaming
 * it here alone would give it the sun one.
 */
const dialogDemos: readonly DialogDemo[] = [
  {
    label: '只有消息',
    open: (context) =>
      showKidsDialog(context, {
        title: '',
        message: '今天也要开心读书哦！',
        intent: KidsDialogIntent.neutral,
        actions: [kidsCloseAction('好的', 'ok')],
      }),
  },
  {
    label: '成功 + 提示',
    open: (context) =>
      showKidsDialog(context, {
        title: '读完啦',
        message: '你读完了《月亮上的小狐狸》，获得 3 颗星星。',
        intent: KidsDialogIntent.success,
        note: '记得让眼睛休息一下',
        actions: [kidsCloseAction('再读一遍', 'again'), kidsCloseAction('下一本', 'next')],
      }),
  },
  {
    label: '信息',
    open: (context) =>
      showKidsDialog(context, {
        title: '需要登录',
        message: '登录后可以把学习记录保存到云端。',
        intent: KidsDialogIntent.info,
        actions: [kidsCloseAction('稍后', false), kidsCloseAction('去登录', true)],
      }),
  },
  {
    label: '警告（无标题）',
    open: (context) =>
      showKidsDialog(context, {
        title: '',
        message: '网络有点慢，请稍后再试。',
        intent: KidsDialogIntent.warning,
        actions: [kidsCloseAction('知道了', 'ok')],
      }),
  },
  {
    label: '危险确认',
    // Sets both the danger intent and the separate `danger` flag, and adds a note; the plain
    // confirmation that follows has none of these, for comparison.
    open: (context) =>
      showKidsConfirm(context, {
        title: '清除本地进度',
        message: '清除后，这台设备上的学习记录将无法恢复。',
        confirmLabel: '清除',
        intent: KidsDialogIntent.danger,
        danger: true,
        note: '已上传到云端的记录不受影响',
      }),
  },
  {
    label: '普通确认',
    open: (context) =>
      showKidsConfirm(context, {
        title: '切换级别',
        message: '要切换到 Level B 吗？',
        confirmLabel: '切换',
        intent: KidsDialogIntent.info,
      }),
  },
  {
    label: '长按钮文字',
    open: (context) =>
      showKidsConfirm(context, {
        title: '上传学习记录',
        message: '把本机的学习记录上传到云端？',
        confirmLabel: '现在就上传到云端',
        cancelLabel: '以后再说吧谢谢你啦',
        intent: KidsDialogIntent.info,
      }),
  },
  {
    label: '进度提示',
    open: (context) => showKidsAlert(context),
  },
  {
    label: '长内容',
    // Joins 24 numbered lines into one message, `i + 1` turning indexes 0 to 23 into 1 to 24, so
    // the dialog has to fit far more text than in the other demos.
    open: (context) =>
      showKidsDialog(context, {
        title: '用户协议与隐私政策',
        message: Array.from(
          { length: 24 },
          (_, i) => `${i + 1}. 我们只在你同意后才收集必要的信息，用来保存学习进度和改进服务。`,
        ).join('\n'),
        intent: KidsDialogIntent.info,
        actions: [kidsCloseAction('不同意', false), kidsCloseAction('同意', true)],
      }),
  },
];

function GalleryPage() {
  // Comes from the LumoApp above, so this page has to be rendered inside one, as KitGallery does.
  const context = useLumoContext();
  // One line serves the whole page: a dialog's answer and a press in the picture button section
  // both overwrite it, so only the latest shows.
  const [result, setResult] = useState('—');
  const open = (demo: DialogDemo): void => {
    // JSON.stringify keeps the type visible: the string ok prints with quotes, false without. For
    // an undefined value it returns undefined itself, so `??` supplies the word to print.
    void demo
      .open(context)
      .then((value) => setResult(`${demo.label}：${JSON.stringify(value) ?? 'undefined'}`));
  };
  // SafeArea is the scroll container for the whole page. Toasts appear in two ways: the buttons
  // call showKidsToast with the context, while the KidsToast elements below them are rendered in
  // place and stay. In the layout previews, `note` is spread in conditionally so that the prop is
  // absent, not undefined, for the other sizes.
  return (
    <SafeArea style={{ overflowY: 'auto', background: light.scaffoldBackgroundColor }}>
      <main
        aria-label="Kit gallery"
        style={{ padding: '24px 28px 96px', color: light.colorScheme.onSurface }}
      >
        <h1 style={{ ...textStyleCss(light.textTheme.headlineLarge), margin: '0 0 24px' }}>儿童组件库</h1>

        <Section title="对话框">
          <div style={row}>
            {dialogDemos.map((demo) => (
              <KidsImageButton
                key={demo.label}
                image={demo.label === '危险确认' ? CORAL : SUN}
                onPressed={() => open(demo)}
              >
                {demo.label}
              </KidsImageButton>
            ))}
          </div>
          <p
            role="status"
            aria-label="结果"
            style={{ ...textStyleCss(light.textTheme.bodyLarge), marginTop: 12 }}
          >
            {result}
          </p>
        </Section>

        <Section title="对话框布局">
          <div style={row}>
            {layoutPreviews.map((preview) => (
              <MediaQueryProvider key={preview.name} value={preview.media}>
                <div style={{ display: 'grid', gap: 6 }}>
                  <strong>{`${preview.name} · ${preview.media.width} × ${preview.media.height}`}</strong>
                  <KidsDialog
                    title={preview.name === 'normal' ? '' : '换一本书'}
                    message="这本书还没读完，要换一本吗？"
                    intent={preview.name === 'normal' ? KidsDialogIntent.warning : KidsDialogIntent.info}
                    actions={[kidsCloseAction('取消', false), kidsCloseAction('换一本', true)]}
                    {...(preview.name === 'wide' ? { note: '读过的进度会保留' } : {})}
                  />
                </div>
              </MediaQueryProvider>
            ))}
          </div>
        </Section>

        <Section title="提示条">
          <div style={row}>
            {[KidsToastType.success, KidsToastType.warning, KidsToastType.error].map((type) => (
              <KidsImageButton
                key={type}
                image={SUN}
                onPressed={() =>
                  showKidsToast(
                    context,
                    type === 'success'
                      ? '上传成功'
                      : type === 'warning'
                        ? '请先登录'
                        : '网络错误，请检查网络后重试',
                    { type },
                  )
                }
              >
                {`提示 ${type}`}
              </KidsImageButton>
            ))}
          </div>
          <div style={{ display: 'grid', gap: 12, marginTop: 16, maxWidth: 600 }}>
            <KidsToast message="已保存学习记录" type={KidsToastType.success} />
            <KidsToast message="请先完成听读" type={KidsToastType.warning} />
            <KidsToast message="上传失败：网络错误，请检查网络后重试" type={KidsToastType.error} />
          </div>
        </Section>

        <Section title="图片按钮">
          <div style={row}>
            <KidsImageButton image={CORAL} onPressed={() => setResult('重新加载')}>
              重新加载
            </KidsImageButton>
            <KidsImageButton image={SUN} onPressed={() => setResult('离线进入')}>
              离线进入
            </KidsImageButton>
            <KidsImageButton image={CORAL} onPressed={() => setResult('重试')} style={{ width: 180 }}>
              重试
            </KidsImageButton>
            <KidsImageButton image={SUN} label="完成" onPressed={() => setResult('完成')}>
              <KidsIcon name="check" />
              完成
            </KidsImageButton>
            <KidsImageButton image={CORAL} label="关闭" onPressed={() => setResult('关闭')} padding={14}>
              <KidsIcon name="cross" />
            </KidsImageButton>
          </div>
        </Section>

        <Section title="九宫格边框">
          <div style={row}>
            <KidsNineSlice
              image={kidsDialogFrameImage}
              centerSlice={kidsDialogFrameCenterSlice}
              padding={{ left: 42, top: 40, right: 42, bottom: 32 }}
              style={{ width: 560, maxWidth: '100%' }}
            >
              <div style={{ textAlign: 'center' }}>
                <div style={{ fontSize: 20, fontWeight: 900 }}>加载遇到问题</div>
                <div style={{ fontSize: 14, marginTop: 8 }}>应用初始化失败：网络错误，请检查网络后重试</div>
              </div>
            </KidsNineSlice>
            <KidsNineSlice
              image={kidsDialogFrameImage}
              centerSlice={kidsDialogFrameCenterSlice}
              padding={{ left: 48, top: 44, right: 48, bottom: 28 }}
              constraints={{ minWidth: 460, minHeight: 400 }}
              style={{ width: 520 }}
            >
              <div style={{ fontSize: 16, fontWeight: 800, textAlign: 'center' }}>足够大时，四角保持原样</div>
            </KidsNineSlice>
          </div>
        </Section>

        <Section title="背景图">
          <div style={row}>
            {[0, 0.04, 0.4].map((shade) => (
              <div key={shade} style={{ width: 240, height: 140, borderRadius: 20, overflow: 'hidden' }}>
                <KidsImageBackground image={MOON} shade={shade}>
                  <div
                    style={{
                      color: light.colorScheme.onPrimary,
                      fontWeight: 900,
                      padding: 12,
                      textShadow: '0 1px 3px rgba(0,0,0,0.5)',
                    }}
                  >
                    {`shade ${shade}`}
                  </div>
                </KidsImageBackground>
              </div>
            ))}
          </div>
        </Section>

        <Section title="主题">
          <div style={{ display: 'grid', gap: 16 }}>
            <Swatches theme={light} />
            <Swatches theme={dark} />
            <TextStyles />
            <div style={row}>
              {KIDS_DIALOG_INTENTS.map((intent) => (
                <span key={intent} style={{ fontSize: 13, fontWeight: 700 }}>
                  {intent}
                </span>
              ))}
            </div>
          </div>
        </Section>
      </main>
    </SafeArea>
  );
}

/** The kit gallery as its own app: every kit component and dialog, for review. */
export function KitGallery() {
  // The scope wraps LumoApp so that everything the app renders can find both themes. Its
  // percentage height resolves against the parent, so #root needs a height of its own for the
  // gallery to fill the page.
  return (
    <LumoThemeScope theme={light} darkTheme={dark} style={{ height: '100%' }}>
      <LumoApp
        title="儿童组件库 · 洛可维少儿英语"
        home={<GalleryPage />}
        homeOptions={{ name: 'kit_gallery' }}
      />
    </LumoThemeScope>
  );
}

/** Starts the gallery in the page (instead of the app). */
export function showKitGallery(): void {
  // Comes first because platform() below reads what is installed here.
  installPlatform(createWebPlatform());
  // Not awaited, so the page renders without waiting for sound. The empty catch keeps a failed
  // init from surfacing as an unhandled rejection; the gallery is usable in silence.
  void SoundManager.instance.init().catch(() => {});
  // Set before rendering, so the hook is in place by the first tap.
  kidsTapSoundHook.value = () => SoundManager.instance.play(AppSound.click);
  const container = document.getElementById('root');
  // Without the element nothing is rendered, but the platform and the tap hook stay installed.
  if (!container) {
    platform().debugLog('The page has no #root element');
    return;
  }
  // React expects one root per container, so call this function once per page load.
  createRoot(container).render(<KitGallery />);
}
