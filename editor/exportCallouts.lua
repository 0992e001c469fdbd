-- Pandoc filter of the LaTeX PDF export: callout divs (class "qorv-" and the
-- kind) become the header's qorvcallout box, and with two columns tables span
-- the page (longtable refuses two-column mode).

local labels = {
  NOTE = 'Note', AHA = 'Aha moment', REMEMBER = 'Remember', REF = 'Come back to',
  DEF = 'Definition', EXAMPLE = 'Example', TIP = 'Tip', IMPORTANT = 'Important',
  QUESTION = 'Open question', EXAM = 'Testable', WARNING = 'Warning', PREP = 'Preparing for',
}

-- Pale box colours, one per kind.
local colours = {
  NOTE = 'EEEAFD', AHA = 'FDF0D2', REMEMBER = 'FFF4A8', REF = 'F1F3F6',
  DEF = 'E6EEFF', EXAMPLE = 'EEF0F4', TIP = 'E2F6EC', IMPORTANT = 'EAE4FF',
  QUESTION = 'E0F5F9', EXAM = 'FFE7EC', WARNING = 'FFEBDA', PREP = 'FFF6D6',
}

local twocolumn = false

local function latex(text)
  return pandoc.RawBlock('latex', text)
end

local function read_meta(meta)
  local value = meta['qorv-twocolumn']
  if type(value) == 'boolean' then
    twocolumn = value
  elseif value ~= nil then
    twocolumn = pandoc.utils.stringify(value) == 'true'
  end
end

local function callout(div)
  for _, class in ipairs(div.classes) do
    local token = class:match('^qorv%-(%u+)$')
    if token and labels[token] then
      local blocks = { latex('\\begin{qorvcallout}{' .. colours[token] .. '}{' .. labels[token] .. '}') }
      for _, block in ipairs(div.content) do
        table.insert(blocks, block)
      end
      table.insert(blocks, latex('\\end{qorvcallout}'))
      return blocks
    end
  end
end

local function page_wide_table(tbl)
  if not twocolumn then
    return nil
  end
  local caption = tbl.caption and tbl.caption.long or {}
  tbl.caption = pandoc.Caption and pandoc.Caption({}) or { long = {}, short = nil }
  local body = pandoc.write(pandoc.Pandoc({ tbl }), 'latex')
  body = body:gsub('\\begin{longtable}%[[^%]]*%]', '\\begin{tabular}')
  body = body:gsub('\\begin{longtable}', '\\begin{tabular}')
  body = body:gsub('\\end{longtable}', '\\end{tabular}')
  body = body:gsub('\\endfirsthead', ''):gsub('\\endhead', ''):gsub('\\endlastfoot', ''):gsub('\\endfoot', '')
  body = body:gsub('\\columnwidth', '\\linewidth')
  local out = { latex('\\begin{table*}[t]\n\\centering\n' .. body) }
  if #caption > 0 then
    local text = pandoc.write(pandoc.Pandoc(caption), 'latex')
    table.insert(out, latex('\\caption{' .. text:gsub('%s+$', '') .. '}'))
  end
  table.insert(out, latex('\\end{table*}'))
  return out
end

return {
  { Meta = read_meta },
  { Div = callout, Table = page_wide_table },
}
