/**
 * "Comissões": for the month in the field (the current month at start), the seller's goal
 * progress, the commission totals by status and the commission entries. Commissions belong to an
 * employee: a user without a linked employee sees only a note, and no request is made.
 *
 * The goal and the commissions load side by side and each part of the page follows its own load;
 * a reload replaces both, and an older answer is never shown. The month is sent as typed
 * (trimmed); an empty field lets the server choose its default month.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PaidOutlinedIcon from '@mui/icons-material/PaidOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import {
  Avatar,
  Box,
  Card,
  Chip,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type { KavelmoroApi, KavelmoroCommission, KavelmoroGoalSummary } from '@kavelmoro/core';
import { useRef, useState } from 'react';
import { labelize, money } from '../ui/text';
import type { CommissionsPageProps } from '../shell/page-props';
import { useLoader, type LoaderState } from '../ui/async';
import { CenteredProgress } from '../ui/centered-progress';
import { ErrorPanel } from '../ui/error-panel';
import { MetricCard } from '../ui/metric-card';
import {
  barFraction,
  commissionTotals,
  currentCompetence,
  goalReached,
  percentText,
  twoDecimals,
  type CommissionTotals,
} from './commission-rules';

/**
 * Exported text for a user without an employee, shown in place of the whole page.
 */
export const NO_EMPLOYEE_TEXT =
  'Este usuário ainda não está vinculado a um funcionário no ERP. O vínculo é necessário para visualizar as próprias comissões.';

/**
 * The check sits in a component of its own because the loaders are hooks: they can't be skipped by
 * an early return further down in the same component. With the content split off, nothing that
 * loads is mounted without an employee.
 */
export function SellerCommissionsPage({ api, session }: CommissionsPageProps) {
  if (!session.hasEmployee) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary" sx={{ textAlign: 'center', maxWidth: 520 }}>
          {NO_EMPLOYEE_TEXT}
        </Typography>
      </Box>
    );
  }
  return <CommissionsContent api={api} />;
}

/**
 * Holds the month and the two loads. The commissions decide what the area below the field shows;
 * the goal only fills its own card inside that area.
 */
function CommissionsContent({ api }: { api: KavelmoroApi }) {
  // The initial function runs once at mount, so a page left open over the end of a month keeps the
  // month it started with until the field is edited.
  const [competence, setCompetence] = useState(() => currentCompetence(new Date()));
  // Mirrors the field's text for the loaders. A load reads the ref when it starts and so gets the
  // newest text, even through a callback made in an earlier render. Typing changes neither the ref
  // object nor `api`, so it does not start a load.
  const competenceRef = useRef(competence);
  const commissions = useLoader<KavelmoroCommission[]>(() => api.commissions(competenceRef.current.trim()), [api]);
  // Separate from the commissions so that a failure here costs only the goal card. Both loaders
  // read the same ref and trim it the same way, so one reload asks for the same month twice.
  const goal = useLoader<KavelmoroGoalSummary>(() => api.goalSummary(competenceRef.current.trim()), [api]);
  // Starts both loads without waiting for either, so they run in parallel. `void` marks the
  // promises as deliberately not awaited; the outcome is read from each loader's state. The form,
  // the button and the error panel all come through here, which keeps the goal and the commissions
  // on the same month.
  const reload = () => {
    void commissions.reload();
    void goal.reload();
  };

  let list: React.ReactNode;
  // Loading is checked first, so a reload hides the previous month's entries at once. While the
  // commissions load or have failed, the goal card is hidden too, because it is drawn inside the
  // list and needs their totals.
  if (commissions.loading) list = <CenteredProgress />;
  else if (commissions.error !== '' || !commissions.data)
    list = <ErrorPanel message={commissions.error} onRetry={reload} />;
  else {
    const entries = commissions.data;
    // The totals take in exact statuses only, while the list below shows each entry, so the three
    // cards need not add up to the entries on screen.
    const totals = commissionTotals(entries);
    // An empty month still shows the goal card and zero totals, followed by a note. Entries keep
    // the order they arrived in and use their index as key, which suits rows without state of
    // their own. An entry with value 10, base 200 and rate 5 reads 'R$ 10,00' and 'Base R$ 200,00
    // • 5.00%'; with a rate of 0 the percentage is dropped.
    list = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="commissions-list">
        <Stack spacing={1.5} sx={{ px: 1.5, pb: 3 }}>
          <GoalCard goal={goal} totals={totals} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <MetricCard width={170} icon={<ScheduleOutlinedIcon />} label="Previstas" value={money(totals.expected)} />
            <MetricCard width={170} icon={<VerifiedOutlinedIcon />} label="Liberadas" value={money(totals.released)} />
            <MetricCard width={170} icon={<PaidOutlinedIcon />} label="Pagas" value={money(totals.paid)} />
          </Box>
          {entries.length === 0 && (
            <Card>
              <Box sx={{ p: 1.75 }}>
                <Typography variant="body2">Nenhuma comissão nesta competência.</Typography>
              </Box>
            </Card>
          )}
          {entries.map((entry, index) => (
            <Card key={index} data-testid="commission-entry">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.75, py: 1.25 }}>
                <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', width: 38, height: 38 }}>
                  <PercentIcon fontSize="small" />
                </Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800 }}>{money(entry.value)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`${labelize(entry.status)} • Base ${money(entry.baseValue)}`}
                    {entry.ratePercent > 0 && ` • ${twoDecimals(entry.ratePercent)}%`}
                  </Typography>
                </Box>
              </Box>
            </Card>
          ))}
        </Stack>
      </Box>
    );
  }

  // The form stays outside `list`, so the month can be changed and sent again while a load is
  // running or after it has failed.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 980, mx: 'auto' }}>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the whole app. The
          // refresh button does not pass through here: Material UI gives it the type "button", so
          // a click calls `reload` once and does not submit as well.
          e.preventDefault();
          reload();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, flexShrink: 0 }}
      >
        <TextField
          label="Competência (AAAA-MM)"
          value={competence}
          onChange={(e) => {
            // The ref is written here, not after the next render, so a submit right after the last
            // keystroke already sends the new text. The state beside it only redraws the field.
            competenceRef.current = e.target.value;
            setCompetence(e.target.value);
          }}
          fullWidth
          slotProps={{
            htmlInput: { enterKeyHint: 'done', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CalendarMonthOutlinedIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Tooltip title="Atualizar">
          <IconButton
            aria-label="Atualizar"
            onClick={reload}
            sx={{
              bgcolor: 'action.selected',
              borderRadius: '12px',
              width: 48,
              height: 48,
              '&:hover': { bgcolor: 'action.focus' },
            }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {list}
    </Box>
  );
}

/**
 * Draws the goal in one of three forms: a thin bar while loading, a card with the error, or the
 * full progress. `totals` come from the commissions, so this card can only be drawn once those
 * have loaded.
 */
function GoalCard({ goal, totals }: { goal: LoaderState<KavelmoroGoalSummary>; totals: CommissionTotals }) {
  if (goal.loading) return <LinearProgress aria-label="Carregando metas" sx={{ height: 2 }} />;
  // The message stays inside the card and leaves the totals and entries around it usable. There is
  // no retry here; the refresh button above loads both parts again.
  if (goal.error !== '' || !goal.data) {
    return (
      <Card data-testid="goal-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
          <FlagOutlinedIcon color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Meta comercial</Typography>
            <Typography variant="body2" color="text.secondary">
              {goal.error}
            </Typography>
          </Box>
        </Box>
      </Card>
    );
  }
  // From here on the goal is present, since loading, an error and missing data have all returned
  // above.
  const g = goal.data;
  // The heading shows the month the server answered with, which matters when the field was left
  // empty. Each goal has a text and a bar from the same progress but with different limits: at 1.5
  // the text reads 150.0% while the bar stops at 100, the top of its scale. The chip also appears
  // when no goal is set, because `goalReached` is true then. The bonus line needs a percentage
  // above 0.
  return (
    <Card data-testid="goal-card">
      <Stack spacing={1} sx={{ p: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <FlagOutlinedIcon color="primary" />
          <Typography component="h2" sx={{ fontWeight: 800, flex: 1 }}>
            {`Metas • ${g.competence}`}
          </Typography>
          {goalReached(g) && (
            <Chip icon={<VerifiedOutlinedIcon />} label="Meta atingida" color="success" size="small" />
          )}
        </Box>
        <Typography variant="body2">
          {`Vendas: ${money(g.achievedValue)} de ${money(g.goalValue)} • ${percentText(g.valueProgress)}%`}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={barFraction(g.valueProgress) * 100}
          aria-label="Progresso das vendas"
          sx={{ height: 6, borderRadius: '3px' }}
        />
        <Typography variant="body2">
          {`Pedidos: ${g.achievedOrders} de ${g.goalOrders} • ${percentText(g.orderProgress)}%`}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={barFraction(g.orderProgress) * 100}
          aria-label="Progresso dos pedidos"
          sx={{ height: 6, borderRadius: '3px' }}
        />
        {g.bonusPercent > 0 && (
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {`Bônus previsto ao atingir a meta: ${twoDecimals(g.bonusPercent)}%`}
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary">
          {`Comissões • Previstas ${money(totals.expected)} • Liberadas ${money(totals.released)} • Pagas ${money(totals.paid)}`}
        </Typography>
      </Stack>
    </Card>
  );
}
