/** The four dialogs of an export: PDF style chooser, LaTeX options, Pandoc guidance and the export message. */
import { Button, Group, Modal, SegmentedControl, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import { defaultPdfExportOptions, type PdfExportOptions } from '../../../bridge/records/exportNote';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { normalizePlatform } from '../../../ui/navigation/platform';
import { exportFocusedDocument } from './exportFocusedDocument';
import { pandocInstallGuide } from './pandocInstallGuide';
import { useExportStore } from './useExportStore';

/**
 * The on/off options of the LaTeX dialog, in display order. The `Pick` limits the keys to the
 * boolean options named there, so `options[item.key]` can feed a switch directly. A new switch
 * needs its key in both the `Pick` and the list.
 */
const switches: readonly { key: keyof Pick<PdfExportOptions, 'centerImages' | 'figureCaptions' | 'numberSections' | 'numberFiguresBySection'>; label: string }[] = [
  { key: 'centerImages', label: 'Center images' },
  { key: 'figureCaptions', label: 'Figure captions from image alt text' },
  { key: 'numberSections', label: 'Number headings' },
  { key: 'numberFiguresBySection', label: 'Number figures by section (Figure 1.2)' },
];

/**
 * One choice of the PDF chooser, drawn as a bordered button. `|| undefined` drops the
 * `data-disabled` attribute when the choice is enabled, because `data-disabled="false"` would
 * still match a selector that only asks whether the attribute exists.
 */
function StyleChoice(props: { name: string; description: string; disabled: boolean; onChoose: () => void }) {
  return (
    <UnstyledButton
      onClick={props.onChoose}
      disabled={props.disabled}
      data-disabled={props.disabled || undefined}
      style={{
        border: '1px solid var(--mantine-color-default-border)',
        borderRadius: 8,
        padding: '12px 14px',
        opacity: props.disabled ? 0.55 : 1,
        cursor: props.disabled ? 'not-allowed' : 'pointer',
      }}
    >
      <Text fw={700}>{props.name}</Text>
      <Text size="sm" c="dimmed">
        {props.description}
      </Text>
    </UnstyledButton>
  );
}

/**
 * Both choices start from the default options, so nothing picked in an earlier export carries
 * over. Standard PDF is sent at once. LaTeX PDF is passed without `confirmed`, so it leads to the
 * tool check and then to the options dialog. While an export runs the choices, Escape and outside
 * clicks are off, but Cancel still closes the dialog without stopping the export.
 */
function PdfStyleChooser() {
  const opened = useExportStore((state) => state.pdfStyleOpen);
  const busy = useExportStore((state) => state.busy);
  const close = useExportStore((state) => state.closePdfStyle);
  return (
    <Modal opened={opened} onClose={close} centered title="Export PDF" closeOnClickOutside={!busy} closeOnEscape={!busy} withCloseButton={false}>
      <Stack gap="sm">
        <Text size="sm">Choose how the PDF should look. The original Markdown is not changed and is never uploaded.</Text>
        <StyleChoice
          name="Standard PDF"
          description="Same document as HTML export: callouts, diagrams, and images. Does not need Pandoc."
          disabled={busy}
          onChoose={() => void exportFocusedDocument('pdf', { ...defaultPdfExportOptions, style: 'visual' })}
        />
        <StyleChoice
          name="LaTeX PDF"
          description="Academic paper layout with columns, figure numbers, and callouts as labeled boxes. Needs Pandoc."
          disabled={busy}
          onChoose={() => void exportFocusedDocument('pdf', { ...defaultPdfExportOptions, style: 'latex' })}
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Cancel
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Edits the options held in the store; each control hands over just its own key and the store
 * merges it. The segmented control works with strings, so the column count is turned into `'1'` or
 * `'2'` and back, with anything but `'2'` read as 1. Export adds `confirmed: true`, which makes
 * the call send the request; without it the call would only open this dialog again. `loading` also
 * disables the button, so a running export can't be started twice from here.
 */
function LatexOptionsDialog() {
  const opened = useExportStore((state) => state.pdfOptionsOpen);
  const busy = useExportStore((state) => state.busy);
  const options = useExportStore((state) => state.pdfOptions);
  const setOptions = useExportStore((state) => state.setPdfOptions);
  const close = useExportStore((state) => state.closePdfOptions);
  return (
    <Modal opened={opened} onClose={close} centered title="LaTeX PDF" closeOnClickOutside={!busy} closeOnEscape={!busy} withCloseButton={false}>
      <Stack gap="sm">
        <Text size="sm">Pandoc and LaTeX set this as a paper. Study callouts become labeled boxes. For a PDF that matches the HTML export, use Standard PDF.</Text>
        <SegmentedControl
          value={String(options.columns)}
          onChange={(value) => setOptions({ columns: value === '2' ? 2 : 1 })}
          data={[
            { value: '1', label: 'One column' },
            { value: '2', label: 'Two columns' },
          ]}
        />
        {switches.map((item) => (
          <Switch key={item.key} label={item.label} checked={options[item.key]} onChange={(event) => setOptions({ [item.key]: event.currentTarget.checked })} />
        ))}
        <Text size="xs" c="dimmed">
          Use ![Caption](image.png) for numbered figures. Link to a heading with [text](#heading). Two-column tables span the page.
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Cancel
          </Button>
          <Button loading={busy} onClick={() => void exportFocusedDocument('pdf', { ...options, style: 'latex', confirmed: true })}>
            Export
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Open while the store holds a reason. Both reasons share the platform's guide; a missing engine
 * only adds the line saying that Pandoc itself is there. Opening the install page does not close
 * the dialog.
 */
function InstallGuidance() {
  const reason = useExportStore((state) => state.installReason);
  const close = useExportStore((state) => state.closeInstall);
  // The guide is made on every render, even with no reason set, so it has to cope with an absent
  // bridge; the platform is then undefined and left to `normalizePlatform`.
  const guide = pandocInstallGuide(normalizePlatform(desktopBridge()?.platform));
  return (
    <Modal opened={reason !== null} onClose={close} centered title={guide.title} withCloseButton={false}>
      <Stack gap="sm">
        <Text size="sm">{guide.intro}</Text>
        {reason === 'pdf-engine-missing' ? <Text size="sm">Pandoc is installed, but no LaTeX PDF engine was found.</Text> : null}
        <Stack gap={4}>
          {guide.steps.map((step, index) => (
            <Text key={step} size="sm">
              {index + 1}. {step}
            </Text>
          ))}
        </Stack>
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Close
          </Button>
          <Button onClick={() => void desktopBridge()?.openExternal(guide.url)}>Open install page</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Shows the result or error text of an export. It can appear while the options dialog is still
 * open, so its `zIndex` of 400 lifts it above the other modals, which keep Mantine's default of
 * 200. `anywhere` lets a long file path without spaces wrap inside the dialog. Each way of closing
 * sets the message to null.
 */
function ExportMessage() {
  const message = useExportStore((state) => state.message);
  const setMessage = useExportStore((state) => state.setMessage);
  return (
    <Modal opened={message !== null} onClose={() => setMessage(null)} centered title="Export" withCloseButton={false} zIndex={400}>
      <Stack gap="sm">
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          {message}
        </Text>
        <Group justify="flex-end">
          <Button onClick={() => setMessage(null)}>OK</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Takes no props: each dialog follows its own field in the export store, so any code that changes
 * the store can open one. Mount it once, since a second copy would read the same store and show
 * every dialog twice.
 */
export function ExportDialogs() {
  return (
    <>
      <PdfStyleChooser />
      <LatexOptionsDialog />
      <InstallGuidance />
      <ExportMessage />
    </>
  );
}
