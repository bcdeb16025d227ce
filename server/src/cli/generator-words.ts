// Word lists for synthetic content at scale.

const list = (words: string) => words.trim().split(/\s+/);

export const FIRST_NAMES = list(`
  Ana Maria João José Antônio Francisco Carlos Paulo Pedro Lucas Luiz Marcos Luís Gabriel Rafael Daniel
  Marcelo Bruno Eduardo Felipe Raimundo Rodrigo Manoel Mateus André Fernando Fábio Leonardo Gustavo
  Guilherme Leandro Tiago Anderson Ricardo Márcio Jorge Sebastião Alexandre Roberto Sérgio Cláudio
  Joaquim Vinícius Otávio Caetano Ícaro Tomé Benedito Juliana Mariana Luciana Adriana Márcia Fernanda
  Patrícia Aline Sandra Camila Amanda Bruna Jéssica Letícia Júlia Luana Beatriz Débora Inês Glória
  Conceição Iracema Zélia Rosângela Ângela Jussara Nazaré Cecília Lúcia Helena Cláudia Sônia Vitória
  Antônia Francisca Raquel Tânia Simone Vânia Rita Irene Lívia Lara Heloísa Cauã Davi Enzo Ágata
`);

export const SURNAMES = list(`
  Silva Santos Oliveira Souza Rodrigues Ferreira Alves Pereira Lima Gomes Costa Ribeiro Martins Carvalho
  Almeida Lopes Soares Fernandes Vieira Barbosa Rocha Dias Nascimento Andrade Moreira Nunes Marques
  Machado Mendes Freitas Cardoso Ramos Gonçalves Santana Teixeira Araújo Moura Cavalcanti Monteiro
  Brandão Falcão Queiroz Alencastro Lins Tavares Furtado Peçanha Lustosa Viana Castro Simões Assunção
  Carvalhal Damasceno Quintanilha Arruda Vasconcelos Bittencourt Prudente Aranha Leme Pimentel Guimarães
  Lacerda Coutinho Saldanha Fontoura Dutra Montenegro Sá Teles Batista Neto Prado Caldeira Matos Leão
  Magalhães Galvão Conceição Meireles Sampaio Serrano Aguiar Bastos Pacheco Rezende Toledo Amaral
  Figueiredo Siqueira Valente Xavier Uchôa Romão Brito Camargo Cordeiro Jesus Paiva Macedo Bezerra
`);

export const THEME_NOUNS = list(`
  Amor Amizade Motivação Fé Família Saudade Sabedoria Felicidade Trabalho Natureza Esperança Humor
  Gratidão Coragem Reflexão Paz Alegria Silêncio Infância Viagem Música Poesia Mar Sertão Cidade
  Manhã Noite Chuva Sol Lua Estrada Memória Tempo Destino Sonho Perdão Paciência Liberdade Ternura
  Solidão Recomeço Casa Jardim Palavra Abraço Caminho Janela Café Festa Colheita Inverno Verão
  Primavera Outono Rio Montanha Floresta Estrela Vento Raiz
`);

export const THEME_ADJECTIVES = list(`
  sereno antigo profundo leve simples eterno doce forte breve inteiro secreto novo pequeno imenso
  cotidiano sincero possível guardado dividido compartilhado bonito teimoso calmo vivo ousado manso
  claro distante próximo verdadeiro silencioso iluminado primeiro último diário raro miúdo sagrado
  caseiro popular
`);

export const WORDS = list(`
  a o e de que do da em um uma para com não por mais se na no os as ao como mas foi ele ela tem já
  quando muito também só pelo pela até isso entre depois sem mesmo aos seus quem nas me esse eles
  você essa num nem suas meu às minha numa pelos elas qual nós lhe deles essas esses pelas este dele
  tu te vocês vos lhes meus minhas teu tua teus tuas nosso nossa nossos nossas
  vida amor tempo dia noite sol lua mar céu terra coração alma sonho caminho estrada casa porta
  janela mão olhar sorriso lágrima abraço beijo palavra silêncio saudade esperança coragem medo fé
  paz alegria tristeza força luz sombra vento chuva flor árvore raiz semente fruto rio ponte pedra
  montanha horizonte manhã tarde madrugada estrela história memória infância velho novo grande
  pequeno bonito simples forte leve doce amargo quente frio claro escuro longe perto sempre nunca
  hoje amanhã ontem agora cedo devagar depressa junto sozinho inteiro metade primeiro último
  ama vive sonha espera caminha volta parte chega fica passa corre canta chora ri sente pensa sabe
  aprende ensina cuida planta colhe abre fecha guarda perde encontra busca segura solta acende
  apaga respira floresce cresce cai levanta recomeça agradece perdoa confia acredita
  gente amigo amiga mãe pai filho filha irmão irmã avó avô vizinho povo mundo cidade sertão
  café pão mesa panela varanda quintal jardim fogão rede viola música dança festa domingo
  segunda verão inverno outono primavera coragem destino verdade mentira riso pressa calma
  felicidade gratidão liberdade ternura paciência sabedoria bondade gentileza cuidado carinho
`);
