/*
 * Draws the settings for external calendars as one card for Microsoft accounts and, on a Mac, one
 * for the system calendar. The section splits the store's connections by provider and hands each
 * card its share; the cards read busy flags and errors from the store themselves. Clicks go
 * through small async functions that call a store action or the desktop bridge and then report the
 * result as a timed notice. The store's actions signal failure by a false result and leave the
 * reason in the store's error field, so that field has to be read after the action has finished.
 */
import { Badge, Box, Button, Card, Code, Group, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { ReactNode } from 'react';
import { productSettings } from '../../bridge/productSettings';
import type { CalendarConnection } from '../../bridge/records/calendar';
import { desktopBridge } from '../../ui/bridge/desktop';
import { isMacPlatform } from '../../ui/navigation/platform';
import { calendarErrorMessage, eventProviderOf, isCalendarPermissionError, isDevelopmentRuntimeError } from './calendarFunctions';
import { CalendarAccountRow, lastSyncText, statusBadgeOf } from './CalendarAccountRow';
import { useCalendarStore } from './useCalendarStore';

export const NOTICE_MS = 3_500;
/**
 * Used when a failed system sync turns out to be a permission problem; other sync failures stay
 * for NOTICE_MS.
 */
export const PERMISSION_NOTICE_MS = 8_000;
/**
 * Used by the two actions that open something outside the app, whether the bridge refused or
 * threw.
 */
export const OPEN_NOTICE_MS = 4_000;
/** The command that starts a development build. */
export const DEVELOPMENT_START_COMMAND = 'npm start';

/**
 * Read once when the module loads; the permission hint and the instructions in the macOS card both
 * insert it, so they name the same runtime.
 */
const runtime = productSettings.devRuntimeName;

type NoticeKind = 'success' | 'error' | 'info';
/**
 * Typing it by NoticeKind makes the compiler demand a color as soon as a new kind is added.
 */
const NOTICE_COLORS: Record<NoticeKind, string> = { success: 'green', error: 'red', info: 'blue' };

/**
 * Accepts a missing description because the store's error can be empty even after a failure; the
 * notice then shows its title alone.
 */
function notice(title: string, description: string | null | undefined, kind: NoticeKind, duration: number): void {
  notifications.show({ title, message: description ?? '', color: NOTICE_COLORS[kind], autoClose: duration });
}

/**
 * The title doubles as the accessible name of the region, so a card can be found by that name. The
 * badge sits in the header next to it, and the children follow below.
 */
function SectionCard({ title, subtitle, badge, children }: { title: string; subtitle: string; badge: ReactNode; children: ReactNode }) {
  return (
    <Card withBorder radius="md" p="lg" aria-label={title} role="region">
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start">
          <Stack gap={0}>
            <Text fw={700}>{title}</Text>
            <Text size="sm" c="dimmed">
              {subtitle}
            </Text>
          </Stack>
          {badge}
        </Group>
        {children}
      </Stack>
    </Card>
  );
}

/**
 * Serves both the add button and "Sign in again" on an existing row. The row's own id is not
 * passed on, so signing in again runs the same flow as adding an account.
 */
async function connectAccount(): Promise<void> {
  // This snapshot is good for calling the action but not for its outcome: the state is read anew
  // in the failure branch, because the error is set while addAccount runs.
  const store = useCalendarStore.getState();
  if (await store.addAccount()) notice('Microsoft account connected', 'Its calendars are now available read-only in your day map.', 'success', NOTICE_MS);
  else notice('Could not connect that account', useCalendarStore.getState().error, 'error', NOTICE_MS);
}

/**
 * Both the first connect and a later refresh of the system calendar come through here, so the
 * wording of the notices fits either.
 */
async function syncSystemCalendar(): Promise<void> {
  if (await useCalendarStore.getState().syncSystem()) {
    notice('macOS calendars are up to date', 'Selected calendar events are now available in the day map.', 'success', NOTICE_MS);
    return;
  }
  // Has to follow the awaited sync, as an earlier read would give the error from before this
  // attempt.
  const error = useCalendarStore.getState().error;
  // The error text decides how long the notice stays: a refused permission gives 8,000 ms, a crash
  // of the bridge 3,500 ms.
  notice('Calendar sync needs attention', error, 'error', isCalendarPermissionError(error) ? PERMISSION_NOTICE_MS : NOTICE_MS);
}

/**
 * Success is silent, since the opened settings window is its own answer. A reply without success
 * and a thrown error lead to the same title and differ in where the text comes from.
 */
async function openPrivacySettings(): Promise<void> {
  try {
    // The assertion satisfies the compiler only; should there be no bridge, the call throws inside
    // the try and ends as a notice.
    const reply = await desktopBridge()!.openMacOSCalendarPrivacySettings();
    if (reply.success) return;
    // With || an empty error string also falls back to the written path, where ?? would let it
    // through and show a notice without text.
    notice('Could not open Calendar privacy settings', reply.error || 'Open System Settings → Privacy & Security → Calendars.', 'error', OPEN_NOTICE_MS);
  } catch (caught) {
    notice('Could not open Calendar privacy settings', calendarErrorMessage(caught), 'error', OPEN_NOTICE_MS);
  }
}

/**
 * Follows the same pattern as the privacy settings, but a failure is shown as information, not as
 * an error, because before a first connect there may be no log to open.
 */
async function openDiagnosticsLog(): Promise<void> {
  try {
    const reply = await desktopBridge()!.openMacOSCalendarDiagnostics();
    if (reply.success) return;
    notice('No calendar diagnostics yet', reply.error || 'Try Connect first, then open the log.', 'info', OPEN_NOTICE_MS);
  } catch (caught) {
    notice('No calendar diagnostics yet', calendarErrorMessage(caught), 'info', OPEN_NOTICE_MS);
  }
}

/**
 * Expects connections already filtered to Microsoft accounts. Everything else comes from the store
 * through separate selectors, so the card renders again when one of those values changes and not
 * on unrelated updates.
 */
function MicrosoftCard({ connections }: { connections: readonly CalendarConnection[] }) {
  const configured = useCalendarStore((state) => state.state.configured);
  const isLoading = useCalendarStore((state) => state.isLoading);
  const isDiagnosing = useCalendarStore((state) => state.isDiagnosing);
  const diagnostics = useCalendarStore((state) => state.diagnostics);
  const error = useCalendarStore((state) => state.error);
  // This is the getter itself, not a snapshot. Handlers call it at the moment of the click and so
  // get the current state and actions.
  const store = useCalendarStore.getState;
  // Counts the connections whatever their status, so two accounts of which one needs a new sign-in
  // still read "2 connected".
  const badge =
    connections.length > 0 ? <Badge color="green">{`${connections.length} connected`}</Badge> : <Badge color="gray">Not connected</Badge>;
  // The cancel button follows the shared busy flag, so it also appears while a refresh is running.
  // The store's error is printed below the buttons as long as no connection here carries an error
  // of its own. The note on disconnecting needs at least one account.
  return (
    <SectionCard title="Microsoft Calendar" subtitle="Outlook.com and work or school accounts · read-only" badge={badge}>
      {!configured ? (
        <Text c="red" size="sm">
          This build has no Microsoft app registration configured, or secure credential storage is unavailable.
        </Text>
      ) : (
        <>
          {connections.map((connection) => (
            <CalendarAccountRow
              key={connection.account.homeAccountId}
              connection={connection}
              isLoading={isLoading}
              isDiagnosing={isDiagnosing}
              diagnostics={diagnostics}
              onSignInAgain={() => void connectAccount()}
              onRefresh={(id) => void store().sync(id)}
              onRunDiagnostics={(id) => void store().runDiagnostics(id)}
              onDisconnect={(id) => void store().disconnect(id)}
            />
          ))}
          <Group gap="xs">
            <Button loading={isLoading} onClick={() => void connectAccount()}>
              Add Microsoft account
            </Button>
            {isLoading ? (
              <Button variant="default" onClick={() => void store().cancelAddAccount()}>
                Cancel
              </Button>
            ) : null}
          </Group>
          {error && !connections.some((connection) => connection.error) ? (
            <Text c="red" size="sm">
              {error}
            </Text>
          ) : null}
          {connections.length > 0 ? (
            <Text size="xs" c="dimmed">
              Disconnecting an account clears its encrypted local credentials and cached events. It never changes your Outlook account or calendar, and never affects
              your other accounts.
            </Text>
          ) : null}
        </>
      )}
    </SectionCard>
  );
}

/**
 * An undefined connection means the system calendar is not connected yet. The main button then
 * reads as a connect and there is neither a status row nor a disconnect button; the action behind
 * the main button is the same in both cases.
 */
function MacCard({ connection }: { connection: CalendarConnection | undefined }) {
  const isLoading = useCalendarStore((state) => state.isLoading);
  const storeError = useCalendarStore((state) => state.error);
  const badge = connection ? statusBadgeOf(connection) : { label: 'macOS only', color: 'purple' };
  // The connection's own error comes first. The store's error fills in when there is no connection
  // or it has no error, which is the case after a refused first connect.
  const hintSource = connection?.error ?? storeError;
  // The permission check comes first, so an unrelated failure gives no hint at all. Within a
  // permission error, the development runtime gets its own text, because access granted to the
  // packaged app does not count for it.
  const hint = isCalendarPermissionError(hintSource)
    ? isDevelopmentRuntimeError(hintSource)
      ? `This window is the development ${runtime} app. Calendar permission for Sorvanta.app does not apply here. Open the copy in Applications, or enable Full Access on the ${runtime} row in System Settings → Privacy & Security → Calendars, then click Connect again.`
      : 'macOS has not granted this running Sorvanta copy Full Calendar Access yet. Approve the system dialog if it appears. If Settings shows several Sorvanta rows, enable Full Access on the one you just launched, then click Connect again.'
    : null;
  return (
    <SectionCard
      title="macOS Calendars"
      subtitle="Exchange, Google, Yahoo, CalDAV, and other accounts already connected to macOS"
      badge={<Badge color={badge.color}>{badge.label}</Badge>}
    >
      <Text size="sm">
        Sorvanta asks macOS for read-only Full Access to the calendars in Internet Accounts. The Calendars toggle alone is not enough if Full Access is off. Events stay
        separate from your Markdown, and calendar colors are retained unless you choose an override.
      </Text>
      <Box role="group" aria-label="Before connecting" p="sm" bd="1px solid var(--mantine-color-default-border)" style={{ borderRadius: 8 }}>
        <Text fw={600} size="sm">
          Before connecting
        </Text>
        <Text size="sm">
          1. Open macOS <b>System Settings → Internet Accounts</b>.
        </Text>
        <Text size="sm">2. Add or enable Calendar for each Exchange, Google, Yahoo, or CalDAV account you want to see.</Text>
        <Text size="sm">
          3. Return here and connect from the same Sorvanta copy you want to use. The packaged app in Applications and <Code>{DEVELOPMENT_START_COMMAND}</Code> are
          different Calendar identities. Enabling Sorvanta does not grant {runtime}, and leftover Sorvanta rows do not grant a new copy.
        </Text>
        <Text size="sm">4. Sorvanta refreshes on launch and every 15 minutes while open. Use Refresh as a manual backup.</Text>
      </Box>
      {connection ? (
        <Group justify="space-between" data-testid="system-calendar-row">
          <Stack gap={0}>
            <Text fw={600}>macOS Internet Accounts</Text>
            {connection.error ? (
              <Text size="sm" c="red">
                {connection.error}
              </Text>
            ) : (
              <Text size="sm" c="dimmed">{`${lastSyncText(connection.lastSyncAt)} · ${connection.calendars.length} calendars`}</Text>
            )}
          </Stack>
          <Badge color={badge.color}>{badge.label}</Badge>
        </Group>
      ) : null}
      <Group gap="xs">
        <Button loading={isLoading} onClick={() => void syncSystemCalendar()}>
          {connection ? 'Refresh' : 'Connect macOS Calendars'}
        </Button>
        <Button variant="default" onClick={() => void openPrivacySettings()}>
          Open Calendar Privacy Settings
        </Button>
        <Button variant="default" onClick={() => void openDiagnosticsLog()}>
          Open diagnostics log
        </Button>
        {connection ? (
          <Button variant="subtle" color="red" disabled={isLoading} onClick={() => void useCalendarStore.getState().disconnectSystem()}>
            Disconnect
          </Button>
        ) : null}
      </Group>
      {hint ? (
        <Text size="sm" c="red" data-testid="calendar-permission-hint">
          {hint}
        </Text>
      ) : null}
      <Text size="xs" c="dimmed">
        Windows and Linux system-calendar bridges are planned, not included in this build.
      </Text>
    </SectionCard>
  );
}

/** The "Calendars" section of the settings: Microsoft accounts, and on macOS the system calendar. */
export function CalendarSettingsSection() {
  // The connections of all providers arrive in one list and are divided below, so each card sees
  // just its own.
  const connections = useCalendarStore((state) => state.state.connections);
  const microsoft = connections.filter((connection) => eventProviderOf(connection.account) === 'microsoft');
  // The card has room for one system connection, so the first match is taken; with none the result
  // is undefined, which the card treats as not connected.
  const system = connections.find((connection) => eventProviderOf(connection.account) === 'system');
  // Without a bridge the platform is undefined and is passed on as such, so the section does not
  // throw while rendering.
  const mac = isMacPlatform(desktopBridge()?.platform);
  return (
    <Stack gap="md" data-testid="calendar-settings-section">
      <Stack gap={4}>
        <Title order={3}>Integrations</Title>
        <Text c="dimmed" size="sm">
          Connect external calendars here. Provider data stays separate from your Markdown library.
        </Text>
      </Stack>
      <MicrosoftCard connections={microsoft} />
      {mac ? <MacCard connection={system} /> : null}
    </Stack>
  );
}
