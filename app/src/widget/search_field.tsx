// The search field above the customer and order lists: label and hint in one,
// a search icon at its end.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

export function SearchField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <Box role="search" sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        label={label}
        placeholder={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        // No focus animation: the first keys typed straight after the tap would
        // otherwise share their frames with the label's and outline's transitions
        // and wait up to twice as long to show the new list.
        sx={{ '& .MuiInputLabel-root, & .MuiOutlinedInput-notchedOutline legend, & .MuiInputBase-input::placeholder': { transition: 'none' } }}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <SearchIcon aria-hidden="true" />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
