/*
 * Draws one connected calendar account, turning its sync state into a badge, a last-sync line and
 * the fitting buttons. The component keeps no state: the connection, the busy flags and the
 * diagnostics report come in as props, and clicks go out through callbacks, most with the
 * account's id. Small pure functions choose labels and colours, apart from the markup. A
 * diagnostics report is shown below the buttons only when it names this account's user.
 */
import { Badge, Box, Button, Group, Stack, Text } from '@mantine/core';
import type { CalendarAccountType, CalendarConnection, OutlookDiagnosticsOutcome, OutlookDiagnosticsReport } from '../../bridge/records/calendar';

/**
 * The keys are connection statuses except `stale`, which is a separate flag on the connection.
 */
export const STATUS_BADGES = {
  'reauth-required': { label: 'Sign in again', color: 'red' },
  error: { label: 'Error', color: 'red' },
  syncing: { label: 'Syncing', color: 'blue' },
  stale: { label: 'Needs sync', color: 'orange' },
  connected: { label: 'Connected', color: 'green' },
} as const;

/**
 * The order decides which state wins. An account with status error that is also stale shows Error,
 * since that needs attention first; a connected but stale one shows Needs sync. A status not
 * tested here ends as Connected.
 */
export function statusBadgeOf(connection: CalendarConnection): { label: string; color: string } {
  if (connection.status === 'reauth-required') return STATUS_BADGES['reauth-required'];
  if (connection.status === 'error') return STATUS_BADGES.error;
  if (connection.status === 'syncing') return STATUS_BADGES.syncing;
  if (connection.stale) return STATUS_BADGES.stale;
  return STATUS_BADGES.connected;
}

/**
 * A missing or empty time means the account has not synced. Text that does not parse gets its own
 * message, because formatting it would show "Invalid Date". The time appears in the user's locale
 * and time zone, without the year.
 */
export function lastSyncText(lastSyncAt: string | undefined): string {
  if (!lastSyncAt) return 'Not synced yet';
  const time = Date.parse(lastSyncAt);
  if (Number.isNaN(time)) return 'Sync time unavailable';
  const text = new Date(time).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  return `Last synced ${text}`;
}

/**
 * The Record type makes the compiler demand labels for every account type, so a new type cannot be
 * added without them.
 */
const ACCOUNT_TYPE_LABELS: Record<CalendarAccountType, { short: string; long: string }> = {
  'personal-microsoft-account': { short: 'Personal', long: 'Personal Microsoft account' },
  'organization-account': { short: 'Work or school', long: 'Work or school account' },
  unknown: { short: 'Unrecognized', long: 'Unrecognized account type' },
};

/**
 * The types call the fallback needless, but the value arrives over the bridge, and at run time an
 * unlisted type would otherwise give undefined and break the reads of `short` and `long`.
 */
const accountTypeLabels = (type: CalendarAccountType) => ACCOUNT_TYPE_LABELS[type] ?? ACCOUNT_TYPE_LABELS.unknown;

/**
 * Only a rejected session is red; every other outcome short of working is orange. The badge beside
 * it knows two words, so orange and red both read Blocked.
 */
const verdictColor = (outcome: OutlookDiagnosticsOutcome): string =>
  outcome === 'calendar-access-working' ? 'green' : outcome === 'session-rejected' ? 'red' : 'orange';

export interface CalendarAccountRowProps {
  readonly connection: CalendarConnection;
  readonly isLoading: boolean;
  readonly isDiagnosing: boolean;
  /**
   * May belong to another account, so the row compares user names before showing it.
   */
  readonly diagnostics: OutlookDiagnosticsReport | null;
  /**
   * Takes no account id, unlike the other callbacks, so the owner is not told which row asked.
   */
  readonly onSignInAgain: () => void;
  readonly onRefresh: (accountId: string) => void;
  readonly onRunDiagnostics: (accountId: string) => void;
  readonly onDisconnect: (accountId: string) => void;
}

/**
 * Lists the verdict first and then one block per probe, with the request and whatever errors it
 * brought back.
 */
function DiagnosticsReport({ report }: { readonly report: OutlookDiagnosticsReport }) {
  const working = report.outcome === 'calendar-access-working';
  return (
    <Box role="region" aria-label="Outlook calendar diagnostics report" p="sm" bd="1px solid var(--mantine-color-default-border)" style={{ borderRadius: 8 }}>
      <Stack gap={6}>
        <Group justify="space-between">
          <Text fw={600}>Microsoft Graph check</Text>
          <Badge color={verdictColor(report.outcome)}>{working ? 'Working' : 'Blocked'}</Badge>
        </Group>
        <Text size="sm">
          {accountTypeLabels(report.accountType).long} · {report.accountUsername}
        </Text>
        <Text size="sm">{report.conclusion}</Text>
        {report.probes.map((probe) => {
          // Leaves out a missing part, so a code alone appears without a colon, and with neither
          // part the empty string hides the line. A probe without a status shows ERR, and its
          // transport error has a line of its own.
          const graphError = [probe.graphErrorCode, probe.graphErrorMessage].filter((part) => part).join(': ');
          return (
            <Stack key={probe.id} gap={2} data-testid="diagnostics-probe">
              <Group gap="xs">
                <Badge color={probe.outcome === 'ok' ? 'green' : 'red'} variant="light">
                  {probe.status === undefined ? 'ERR' : String(probe.status)}
                </Badge>
                <Text size="sm">{probe.label}</Text>
              </Group>
              <Text size="xs" ff="monospace">
                {probe.request}
              </Text>
              {graphError ? (
                <Text size="xs" c="red">
                  {graphError}
                </Text>
              ) : null}
              {probe.transportError ? (
                <Text size="xs" c="red">
                  {probe.transportError}
                </Text>
              ) : null}
              {probe.requestId ? <Text size="xs" c="dimmed">{`Request ID ${probe.requestId}`}</Text> : null}
            </Stack>
          );
        })}
        <Text size="xs" c="dimmed">
          This check only reads. It never changes your Outlook account, and it never records your password or access token.
        </Text>
      </Stack>
    </Box>
  );
}

/** One Microsoft account: its badges, last sync, error, actions and, when it is this account's, the diagnostics report. */
export function CalendarAccountRow({ connection, isLoading, isDiagnosing, diagnostics, onSignInAgain, onRefresh, onRunDiagnostics, onDisconnect }: CalendarAccountRowProps) {
  // Callbacks identify the account by homeAccountId, while labels use the user name. An empty
  // display name falls back to the user name as well.
  const { account } = connection;
  const badge = statusBadgeOf(connection);
  // Needs both conditions: a stale account that has never synced is not said to have cached
  // events.
  const cachedNote = connection.stale && connection.lastSyncAt ? ' · cached events remain available' : '';
  // When sign-in is required, its button takes the place of Refresh. Loading blocks signing in,
  // refreshing and disconnecting, while diagnostics depend only on their own flag and can run
  // during a sync.
  return (
    <Stack gap={6} data-testid="calendar-account-row" data-account={account.homeAccountId}>
      <Group justify="space-between" align="flex-start">
        <Stack gap={0}>
          <Text fw={600}>{account.displayName || account.username}</Text>
          <Text size="sm" c="dimmed">
            {account.username}
          </Text>
        </Stack>
        <Group gap="xs">
          <Badge variant="light" color="gray">
            {accountTypeLabels(account.accountType).short}
          </Badge>
          <Badge color={badge.color}>{badge.label}</Badge>
        </Group>
      </Group>
      <Text size="sm" c={connection.stale ? 'orange' : 'dimmed'}>
        {lastSyncText(connection.lastSyncAt)}
        {cachedNote}
      </Text>
      {connection.error ? (
        <Text size="sm" c="red">
          {connection.error}
        </Text>
      ) : null}
      <Group gap="xs">
        {connection.status === 'reauth-required' ? (
          <Button size="xs" disabled={isLoading} aria-label={`Sign in again to ${account.username}`} onClick={onSignInAgain}>
            Sign in again
          </Button>
        ) : (
          <Button size="xs" variant="light" loading={isLoading} aria-label={`Refresh ${account.username}`} onClick={() => onRefresh(account.homeAccountId)}>
            Refresh
          </Button>
        )}
        <Button
          size="xs"
          variant="default"
          disabled={isDiagnosing}
          aria-label={`Run diagnostics for ${account.username}`}
          onClick={() => onRunDiagnostics(account.homeAccountId)}
        >
          {isDiagnosing ? 'Checking' : 'Run diagnostics'}
        </Button>
        <Button size="xs" variant="subtle" color="red" disabled={isLoading} aria-label={`Disconnect ${account.username}`} onClick={() => onDisconnect(account.homeAccountId)}>
          Disconnect
        </Button>
      </Group>
      {diagnostics && diagnostics.accountUsername === account.username ? <DiagnosticsReport report={diagnostics} /> : null}
    </Stack>
  );
}
