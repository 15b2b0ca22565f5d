/**
 * The search bar at the top of a list page: a search form (Enter or the keyboard's search key
 * submits it) with the search icon in front and an "Atualizar" button at the end.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import type { ReactNode, Ref } from 'react';
import { touchIconSx } from './touch-target';

export interface SearchFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  onRefresh: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The input's autocomplete attribute; left to the browser when not given. */
  autoComplete?: string;
  /** A further button before "Atualizar" (the camera, on the products page). */
  action?: ReactNode;
}

export function SearchField({
  label,
  value,
  onChange,
  onSubmit,
  onRefresh,
  inputRef,
  autoComplete,
  action,
}: SearchFieldProps) {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <TextField
        label={label}
        value={value}
        inputRef={inputRef}
        onChange={(e) => onChange(e.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { enterKeyHint: 'search', type: 'search', ...(autoComplete !== undefined && { autoComplete }) },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {action}
                <Tooltip title="Atualizar">
                  <IconButton aria-label="Atualizar" edge="end" onClick={onRefresh} sx={touchIconSx}>
                    <RefreshIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
