/** The composer's colours, in the order and letter case in which the canvas receives them. */
export const COLORS: readonly string[] = [
  '#ffffff',
  '#fa761e',
  '#FF0000',
  '#4488ff',
  '#ff44aa',
  '#ffd165',
  '#fde84e',
  '#9ac53e',
  '#28a81c',
  '#05d59e',
  '#1089b1',
  '#2aa3a5',
  '#06394a',
  '#a52a2a',
  '#aaaaaa',
  '#5c5c5c',
  '#000000',
];

/** What a screen reader says for each colour of the palette. */
export const COLOR_NAMES: Readonly<Record<string, string>> = {
  '#ffffff': 'Branco',
  '#fa761e': 'Laranja',
  '#FF0000': 'Vermelho',
  '#4488ff': 'Azul',
  '#ff44aa': 'Rosa',
  '#ffd165': 'Amarelo-ouro',
  '#fde84e': 'Amarelo',
  '#9ac53e': 'Verde-limão',
  '#28a81c': 'Verde',
  '#05d59e': 'Verde-menta',
  '#1089b1': 'Azul-oceano',
  '#2aa3a5': 'Turquesa',
  '#06394a': 'Azul-petróleo',
  '#a52a2a': 'Marrom',
  '#aaaaaa': 'Cinza-claro',
  '#5c5c5c': 'Cinza-escuro',
  '#000000': 'Preto',
};

/** The empty colour: the canvas draws nothing for a property set to it. */
export const NO_COLOR = '';

/** What a colour of the colour-style popover applies to. */
export enum ColorRole {
  FILL = 'FILL',
  BORDER = 'BORDER',
  BACKGROUND = 'BACKGROUND',
}

/** The actions of the font-style popover. */
export enum FontAction {
  ALIGN_LEFT = 'align-left',
  ALIGN_CENTER = 'align-center',
  ALIGN_RIGHT = 'align-right',
  ALIGN_JUSTIFY = 'align-justify',
  BOLD = 'bold',
  ITALIC = 'italic',
  UNDERLINE = 'underline',
}
