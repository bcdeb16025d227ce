import type { NewContent, NewPhrase } from './records.js';

// Demo content written for Velindo: every author here is fictional except the
// two collective attributions. Share counts are fixed so that lists are stable.

type Entry = [text: string, themes: string[], shares: number];

const AMOR = 'Amor';
const AMIZADE = 'Amizade';
const MOTIVACAO = 'Motivação';
const FE = 'Fé';
const FAMILIA = 'Família';
const SAUDADE = 'Saudade';
const SABEDORIA = 'Sabedoria';
const FELICIDADE = 'Felicidade';
const TRABALHO = 'Trabalho';
const NATUREZA = 'Natureza';
const ESPERANCA = 'Esperança';
const HUMOR = 'Humor';
const GRATIDAO = 'Gratidão';
const CORAGEM = 'Coragem';
const REFLEXAO = 'Vida (reflexões)';
const BOM_DIA = 'Bom dia';

export const DEMO_THEMES = [
  AMOR,
  AMIZADE,
  MOTIVACAO,
  FE,
  FAMILIA,
  SAUDADE,
  SABEDORIA,
  FELICIDADE,
  TRABALHO,
  NATUREZA,
  ESPERANCA,
  HUMOR,
  GRATIDAO,
  CORAGEM,
  REFLEXAO,
  BOM_DIA,
];

const BY_AUTHOR: Record<string, Entry[]> = {
  'João Batista Queiroz': [
    ['Quem planta paciência colhe dias mais leves.', [SABEDORIA, REFLEXAO], 4210],
    ['O caminho não fica mais curto quando reclamamos dele, só fica mais pesado.', [MOTIVACAO, SABEDORIA], 2875],
    ['Cada manhã é uma carta em branco que a vida deixa debaixo da porta.', [BOM_DIA, ESPERANCA], 3990],
    ['Tenho saudade até do que não vivi, mas sonhei com carinho.', [SAUDADE], 1260],
    ['A pressa é uma ladra educada: leva o melhor do dia e ainda pede licença.', [REFLEXAO, SABEDORIA], 1745],
    [
      'Não se mede um homem pela altura dos muros que levanta,\nmas pela largura das portas que abre.',
      [SABEDORIA, REFLEXAO],
      3125,
    ],
  ],
  'João Pedro Alencastro': [
    ['Se a vida te der limões, pergunte onde estão o açúcar e a água.', [HUMOR], 2330],
    ['Fé é acender a lamparina antes de saber se a noite vai ser longa.', [FE, ESPERANCA], 1980],
    ['O trabalho bem feito tem uma assinatura que ninguém consegue falsificar.', [TRABALHO], 905],
    ['Quem tem um amigo verdadeiro tem um mapa para voltar para casa.', [AMIZADE], 2640],
    ['Coragem não é ausência de medo; é ir junto com ele, de mãos dadas, até o fim da rua.', [CORAGEM], 3310],
  ],
  'Conceição Araújo Lins': [
    ['Minha mãe dizia que o amor se prova no café passado antes de todo mundo acordar.', [FAMILIA, AMOR], 3765],
    ['Casa é onde o silêncio não incomoda.', [FAMILIA, REFLEXAO], 2150],
    [
      'Guardei teu nome\nentre as páginas de um livro antigo.\nToda vez que abro,\nele cai no meu colo.',
      [SAUDADE, AMOR],
      2995,
    ],
    ['Agradecer é reconhecer que ninguém chegou até aqui sozinho.', [GRATIDAO], 4480],
    ['Família é o lugar onde a gente aprende a discordar sem soltar a mão.', [FAMILIA], 1615],
    ['A avó sabia curar tristeza com bolo de fubá e uma conversa comprida na varanda.', [FAMILIA, SAUDADE], 1190],
  ],
  'Antônio Brandão Neto': [
    ['Suor não mente: ele conta a história que o currículo esquece.', [TRABALHO, MOTIVACAO], 1330],
    ['Sonho sem plano é nuvem; plano sem sonho é concreto sem janela.', [MOTIVACAO, TRABALHO], 2795],
    ['O chefe manda, o líder vai na frente.', [TRABALHO, SABEDORIA], 3480],
    ['Segunda-feira é só um domingo que acordou de mau humor.', [HUMOR, TRABALHO], 4150],
    ['Não existe atalho para o topo de uma escada: existe degrau.', [MOTIVACAO], 2010],
  ],
  'Lúcia Gonçalves': [
    ['Amar é ensinar o coração a morar fora do peito.', [AMOR], 3855],
    ['Quando você sorri, o dia desiste de ser cinza.', [FELICIDADE, AMOR], 2470],
    ['Não te amo porque preciso; te amo porque escolho, todos os dias, de novo.', [AMOR], 4690],
    ['Felicidade é o barulho de panela no domingo com a casa cheia.', [FELICIDADE, FAMILIA], 1875],
    [
      'Tem gente que chega na nossa vida como chuva de verão: rápida, inesperada e deixando tudo com cheiro de terra molhada.',
      [AMOR, NATUREZA],
      1530,
    ],
  ],
  'Mariana Sá Teles': [
    ['Bom dia para quem acorda e escolhe tentar outra vez.', [BOM_DIA, MOTIVACAO], 3560],
    ['O sol não pede licença para nascer. Você também não precisa.', [MOTIVACAO, BOM_DIA], 2905],
    ['Que hoje o café seja forte e os problemas, fracos.', [BOM_DIA, HUMOR], 4320],
    ['A manhã tem o perfume das coisas que ainda podem dar certo.', [BOM_DIA, ESPERANCA], 1405],
  ],
  'Ana Cecília Monteiro': [
    ['A árvore não discute com o vento: dobra, espera e continua crescendo.', [NATUREZA, SABEDORIA], 2545],
    ['Todo rio sabe que vai chegar ao mar, mesmo quando faz curva.', [NATUREZA, ESPERANCA], 3025],
    ['Quem ouve passarinho de manhã tem um motivo a mais para levantar.', [NATUREZA, BOM_DIA], 870],
    ['A terra devolve com fartura o que recebe com cuidado.', [NATUREZA, TRABALHO], 1120],
    [
      'Olhe para o ipê: ele passa o inverno inteiro parecendo morto e, quando todo mundo já desistiu dele, se cobre de amarelo sem avisar ninguém.',
      [NATUREZA, ESPERANCA, CORAGEM],
      3705,
    ],
  ],
  'Luciana Ribeiro Falcão': [
    ['Amizade é quando o silêncio entre dois é confortável.', [AMIZADE], 2260],
    ['Amigo é aquele que sabe a letra da sua música triste e canta junto.', [AMIZADE], 3140],
    ['A distância só separa quem já estava longe.', [AMIZADE, SAUDADE], 1690],
    ['Quem divide o pão multiplica a mesa.', [AMIZADE, GRATIDAO], 1045],
  ],
  'Sebastião Moura': [
    ['Deus escreve certo por linhas que a gente ainda não aprendeu a ler.', [FE], 3945],
    ['Rezar é conversar com quem já conhece o fim da história.', [FE], 1560],
    ['A fé não tira a pedra do caminho, mas dá força para carregar.', [FE, CORAGEM], 2715],
    ['Entrego o dia nas mãos de quem fez o dia.', [FE, BOM_DIA], 2095],
    ['Milagre é acordar, respirar e ter alguém para dar bom dia.', [FE, GRATIDAO], 3385],
  ],
  'Iracema Tavares': [
    ['Saudade é o amor que ficou sem endereço.', [SAUDADE, AMOR], 4590],
    [
      'A casa ainda tem teu cheiro.\nO relógio ainda atrasa cinco minutos,\ncomo você gostava.\nSó eu que adiantei a tristeza.',
      [SAUDADE],
      2365,
    ],
    ['Há ausências que ocupam mais espaço que muita presença.', [SAUDADE, REFLEXAO], 1805],
    ['Lembrar também é um jeito de abraçar.', [SAUDADE, FAMILIA], 2555],
  ],
  'Benedito Furtado': [
    ['Quem ri de si mesmo nunca fica sem piada.', [HUMOR, SABEDORIA], 1280],
    ['Dieta começa segunda. Qual segunda, ninguém sabe.', [HUMOR], 3720],
    ['Eu não sou preguiçoso, estou em modo de economia de energia.', [HUMOR], 2840],
    ['Meu despertador e eu temos uma relação complicada: ele grita e eu finjo que não ouvi.', [HUMOR, BOM_DIA], 1915],
    ['Paciência eu tenho; o que me falta é vontade de usar.', [HUMOR], 1435],
  ],
  'Cláudia Peçanha': [
    ['Você não precisa ver a escada inteira para subir o primeiro degrau.', [MOTIVACAO, CORAGEM], 3570],
    ['Cair faz parte; ficar no chão é escolha.', [MOTIVACAO, CORAGEM], 4050],
    ['Quem desiste no meio nunca descobre que faltava pouco.', [MOTIVACAO], 2185],
    ['Seja a pessoa que você precisava ter encontrado quando era mais nova.', [REFLEXAO, MOTIVACAO], 2620],
  ],
  'Otávio Lustosa': [
    ['A sabedoria começa quando a gente para de querer ter razão o tempo todo.', [SABEDORIA], 3215],
    ['Escute mais do que fala: a boca não aprende nada.', [SABEDORIA], 1740],
    ['O tempo é o único professor que não repete a lição.', [SABEDORIA, REFLEXAO], 2910],
    ['Quem conhece o próprio limite sabe onde começa a coragem.', [SABEDORIA, CORAGEM], 985],
    [
      'Aprendi com os mais velhos que a pressa serve para pouca coisa: para fugir de boi bravo, para apanhar a roupa quando a chuva chega e para pedir desculpas.\nPara o resto, a calma resolve melhor.',
      [SABEDORIA, FAMILIA],
      2045,
    ],
  ],
  'Helena Viana Castro': [
    ['Gratidão transforma o pouco em suficiente.', [GRATIDAO], 4385],
    ['Obrigada, vida, pelas portas que fechou: foi assim que encontrei as janelas.', [GRATIDAO, ESPERANCA], 2480],
    ['Quem agradece o pão de hoje não perde o sono pelo de amanhã.', [GRATIDAO, FE], 1355],
    ['Agradeço até as noites difíceis: foram elas que me apresentaram às estrelas.', [GRATIDAO], 3060],
  ],
  'Raimundo Nonato Simões': [
    ['No sertão a gente aprende que esperança é semente guardada para o ano que vem.', [ESPERANCA, NATUREZA], 3485],
    ['Seca nenhuma mata a vontade de plantar.', [ESPERANCA, CORAGEM], 2175],
    ['Mandacaru não reclama do sol: floresce nele.', [NATUREZA, MOTIVACAO], 1625],
    [
      'Meu pai olhava para o céu sem nuvem e dizia: "amanhã chove". Nunca acertou a data, mas nunca errou a fé.',
      [FAMILIA, FE, ESPERANCA],
      2760,
    ],
  ],
  'Débora Assunção': [
    ['A felicidade mora nos detalhes que a pressa não deixa ver.', [FELICIDADE, REFLEXAO], 3675],
    ['Ser feliz não é ter tudo, é não sentir falta do que não importa.', [FELICIDADE, SABEDORIA], 4245],
    ['Dança na cozinha também conta como alegria.', [FELICIDADE, HUMOR], 1975],
    ['Rir alto é o melhor perfume de uma casa.', [FELICIDADE, FAMILIA], 1210],
  ],
  'Inês Carvalhal': [
    [
      'Prometi a mim mesma que não ia mais pedir desculpas por sentir demais. O mundo já tem gente suficiente sentindo de menos.',
      [REFLEXAO, CORAGEM],
      2390,
    ],
    ['Meu coração é pequeno, mas tem quarto de hóspedes.', [AMOR, AMIZADE], 1850],
    ['Não sou de todo mundo, sou de quem cuida.', [AMOR, REFLEXAO], 3270],
    [
      'Tem dias em que eu acordo inteira e tem dias em que eu acordo em pedaços, espalhada pela cama, pelo celular, pelas conversas que não tive coragem de terminar. Nos dias inteiros eu agradeço. Nos dias em pedaços eu junto o que dá, faço um café e sigo assim mesmo, meio remendada, porque aprendi que ninguém precisa estar completo para continuar caminhando.',
      [REFLEXAO, CORAGEM, ESPERANCA],
      2945,
    ],
  ],
  'Márcio Damasceno': [
    ['Disciplina é lembrar do que você quer quando a vontade vai embora.', [MOTIVACAO, TRABALHO], 3895],
    ['Ninguém tropeça em montanha; tropeça em pedrinha.', [SABEDORIA], 1490],
    ['O melhor investimento é o tempo que você passa aprendendo.', [TRABALHO, SABEDORIA], 2230],
    ['Trabalhe em silêncio e deixe o resultado fazer barulho.', [TRABALHO, MOTIVACAO], 4575],
  ],
  'Zélia Quintanilha': [
    [
      'No quintal da infância\nainda tem goiabeira,\nbalanço de pneu\ne uma menina que não sabia\nque era feliz.',
      [SAUDADE, FELICIDADE],
      2680,
    ],
    ['Crescer é trocar o medo do escuro pelo medo das contas.', [HUMOR, REFLEXAO], 3430],
    ['A infância é o único país de onde ninguém sai de verdade.', [SAUDADE, REFLEXAO], 1565],
  ],
  'Tomé Arruda': [
    ['Pescador paciente volta com peixe e com história.', [SABEDORIA, NATUREZA], 1075],
    ['Maré baixa não é o fim do mar.', [ESPERANCA, NATUREZA], 2830],
    ['O barco não teme a onda que conhece.', [CORAGEM, SABEDORIA], 1665],
    [
      'Meu avô saía para o mar antes do sol e voltava depois dele.\nNunca soube ler,\nmas lia o céu, o vento e o jeito das gaivotas.\nQuando eu perguntava como ele sabia que ia dar peixe,\nele ria e dizia que não sabia:\nsó sabia que quem fica na areia\nnão volta com nada.',
      [SAUDADE, FAMILIA, CORAGEM],
      2215,
    ],
  ],
  'Glória Vasconcelos': [
    ['O amor maduro não promete o céu: divide o guarda-chuva.', [AMOR, SABEDORIA], 3610],
    ['Te escolhi nos dias bonitos e te escolho de novo nos dias nublados.', [AMOR], 4125],
    ['Beijo de bom dia vale mais que qualquer despertador.', [AMOR, BOM_DIA], 1925],
    ['Cinquenta anos juntos e ele ainda guarda para mim o último pedaço do pudim.', [AMOR, FAMILIA], 2305],
  ],
  'Caetano Bittencourt': [
    ['Coragem é dizer "eu não sei" em voz alta.', [CORAGEM, SABEDORIA], 2595],
    ['O medo é um mau conselheiro e um ótimo despertador.', [CORAGEM, HUMOR], 1390],
    ['Só atravessa o rio quem aceita molhar os pés.', [CORAGEM, MOTIVACAO], 3155],
  ],
  'Rosângela Prudente': [
    ['Mãe é quem adivinha a fome antes da gente sentir.', [FAMILIA, AMOR], 4440],
    ['Irmão é o primeiro amigo que a vida te dá sem perguntar.', [FAMILIA, AMIZADE], 2890],
    ['Avó é mãe com açúcar em dobro.', [FAMILIA, HUMOR], 3530],
    ['Toda família tem um tio do pavê. Se você não conhece o seu, talvez seja você.', [FAMILIA, HUMOR], 2025],
    ['A mesa da família cresce, mas sempre cabe mais um prato.', [FAMILIA, GRATIDAO], 1470],
  ],
  'Vinícius Aranha': [
    ['Recomeçar não é voltar ao início: é partir de onde se aprendeu.', [ESPERANCA, MOTIVACAO], 3800],
    ['Depois da tempestade, até a poça reflete o céu.', [ESPERANCA, NATUREZA], 2410],
    ['Há sempre uma fresta por onde a luz entra.', [ESPERANCA, FE], 1725],
  ],
  'Ângela Moraes Leme': [
    ['Viver é desenhar sem borracha.', [REFLEXAO], 3360],
    [
      'A gente passa metade da vida querendo crescer e a outra metade tentando lembrar como era brincar sem relógio. Talvez a sabedoria esteja em não deixar uma metade apagar a outra.',
      [REFLEXAO, SAUDADE, SABEDORIA],
      2120,
    ],
    ['O que você faz hoje é a lembrança que vai ter amanhã.', [REFLEXAO, MOTIVACAO], 2955],
    ['Nem toda pausa é desistência; algumas são respiração.', [REFLEXAO, CORAGEM], 1590],
  ],
  'Jussara Pimentel': [
    ['Bom dia! Que a gentileza seja seu primeiro compromisso.', [BOM_DIA], 2720],
    ['Acorda, lava o rosto e lembra: você já venceu dias piores.', [BOM_DIA, MOTIVACAO, CORAGEM], 3450],
    ['O dia começa quando o coração decide, não quando o despertador toca.', [BOM_DIA, REFLEXAO], 1295],
  ],
  'Fábio Guimarães Lacerda': [
    ['Quem caminha com gratidão tropeça menos no orgulho.', [GRATIDAO, SABEDORIA], 1835],
    ['Todo ofício é nobre quando feito com inteireza.', [TRABALHO], 1155],
    ['Ferramenta boa é a que está na mão de quem sabe esperar.', [TRABALHO, SABEDORIA], 935],
  ],
  'Nazaré Coutinho': [
    ['Nossa Senhora, segura minha mão, que a outra está ocupada carregando o mundo.', [FE, HUMOR], 2505],
    ['Quem tem fé não anda só, nem quando a estrada está vazia.', [FE], 3240],
    ['Oração de mãe atravessa qualquer distância.', [FE, FAMILIA], 4015],
  ],
  'Joaquim Saldanha': [
    ['Amigo velho é como vinho de garrafão: simples, mas esquenta a alma.', [AMIZADE, HUMOR], 1655],
    ['Na roda de viola, todo mundo é parente.', [AMIZADE, FELICIDADE], 1015],
    ['Conversa boa não tem hora para acabar, só café para esquentar de novo.', [AMIZADE], 2280],
  ],
  'Beatriz Fontoura': [
    ['Ame-se a ponto de não aceitar migalhas.', [AMOR, CORAGEM], 4490],
    ['Você é o seu lar mais permanente: decore com carinho.', [AMOR, REFLEXAO], 3005],
    ['O espelho não mostra o tamanho da sua coragem.', [CORAGEM, MOTIVACAO], 1770],
  ],
  'Juliana Caetano Dutra': [
    ['Quem semeia afeto não colhe solidão.', [AMIZADE, AMOR], 2350],
    ['Delicadeza também é força.', [CORAGEM, REFLEXAO], 3695],
    ['Às vezes o abraço diz tudo o que a boca não achou palavra.', [AMIZADE, AMOR, SAUDADE], 2570],
  ],
  'Ícaro Montenegro': [
    ['Voar alto exige saber de onde se partiu.', [MOTIVACAO, REFLEXAO], 1945],
    ['Sonhe grande, mas amarre bem os cadarços.', [MOTIVACAO, HUMOR], 2860],
    ['O céu não é o limite: é só a primeira vista.', [MOTIVACAO, ESPERANCA], 1105],
  ],
  'Provérbio (tradição popular)': [
    ['Quem guarda o guarda-chuva no sol não se molha na chuva.', [SABEDORIA], 2440],
    ['Devagar com a panela que o feijão não foge.', [SABEDORIA, HUMOR], 3185],
    ['Galinha que canta antes de botar fica sem ovo e sem ninho.', [SABEDORIA], 1545],
    ['Quem tem pressa come cru e reclama do tempero.', [SABEDORIA, HUMOR], 2665],
    ['Rede furada não segura peixe nem conversa.', [SABEDORIA], 855],
    ['Quem anda com quem canta aprende a assobiar.', [AMIZADE, SABEDORIA], 1985],
    ['Chuva miúda também enche açude.', [ESPERANCA, NATUREZA], 3325],
    ['Caldo bom se faz com tempo e fogo baixo.', [SABEDORIA, TRABALHO], 1275],
    ['Quem empresta a vaca não reclama do leite.', [SABEDORIA, HUMOR], 0],
    ['Cavalo que corre demais chega cansado no baile.', [SABEDORIA], 1710],
    ['Filho de peixe aprende a nadar vendo o rio.', [FAMILIA, SABEDORIA], 2090],
    ['Pé de manga não dá caju, mas dá sombra para quem espera.', [NATUREZA, ESPERANCA], 1420],
  ],
  Anônimo: [
    ['Seja luz, mesmo que seja de vaga-lume.', [ESPERANCA, MOTIVACAO], 4675],
    ['Tudo passa, até a fila do banco.', [HUMOR, ESPERANCA], 3915],
    ['Hoje eu só quero paz, café e um pouco de silêncio.', [BOM_DIA, FELICIDADE], 4005],
    ['Deixa a vida te surpreender, mas leva um casaco.', [HUMOR, REFLEXAO], 2735],
    ['Gentileza gera gentileza e, às vezes, até desconto na feira.', [HUMOR, GRATIDAO], 1820],
    ['Nem todo dia é bom, mas há algo de bom em todo dia.', [ESPERANCA, GRATIDAO], 4565],
    ['O importante não é ter muitos amigos, é ter os certos.', [AMIZADE], 3575],
    ['Se não puder ajudar, atrapalhe o menos possível.', [HUMOR, SABEDORIA], 2195],
    ['Enquanto houver café, haverá esperança.', [BOM_DIA, HUMOR, ESPERANCA], 3655],
    [
      'Um dia você vai olhar para trás e entender que cada porta fechada, cada plano desfeito e cada noite mal dormida estavam te levando, devagarinho e sem pedir licença, exatamente para onde você precisava estar.\nConfia no caminho.',
      [ESPERANCA, REFLEXAO, FE],
      3815,
    ],
  ],
};

/** Phrases written by two authors together; shares as above. */
const SHARED: [authors: string[], ...Entry][] = [
  [
    ['Conceição Araújo Lins', 'João Batista Queiroz'],
    'Escrevemos a quatro mãos para provar que duas teimosias também fazem poesia.',
    [AMIZADE, HUMOR],
    1380,
  ],
  [['Lúcia Gonçalves', 'Glória Vasconcelos'], 'Amor é verbo: só existe enquanto é feito.', [AMOR, SABEDORIA], 4240],
];

/**
 * Extra short phrases in the voice of the popular tradition and of anonymous
 * authors, so the popular list spans several pages. Shares step down evenly.
 */
const EXTRA: [author: string, text: string, themes: string[]][] = [
  ['Anônimo', 'Sorria: o dia fica mais bonito e os inimigos, confusos.', [HUMOR, BOM_DIA]],
  ['Anônimo', 'Respira fundo. Ninguém floresce com pressa.', [REFLEXAO, NATUREZA]],
  ['Anônimo', 'A vida é curta demais para café fraco e gente falsa.', [HUMOR, REFLEXAO]],
  ['Anônimo', 'Você não está atrasado; está no seu tempo.', [MOTIVACAO, REFLEXAO]],
  ['Anônimo', 'Plante flores onde só havia pedra.', [ESPERANCA, NATUREZA]],
  ['Anônimo', 'Quem tem amor no coração tem sempre um lugar para voltar.', [AMOR, FAMILIA]],
  ['Anônimo', 'Domingo é o dia oficial de fazer nada com gosto.', [HUMOR, FELICIDADE]],
  ['Anônimo', 'Coragem: a palavra que se diz baixinho antes do primeiro passo.', [CORAGEM]],
  ['Anônimo', 'Gratidão é a memória do coração.', [GRATIDAO]],
  ['Anônimo', 'Amizade boa é igual a Wi-Fi: a gente não vê, mas sente a conexão.', [AMIZADE, HUMOR]],
  ['Provérbio (tradição popular)', 'Quem madruga encontra a padaria aberta.', [BOM_DIA, HUMOR]],
  ['Provérbio (tradição popular)', 'Panela vazia faz mais barulho que panela cheia.', [SABEDORIA]],
  ['Provérbio (tradição popular)', 'Quem semeia vento não pode reclamar da poeira.', [SABEDORIA]],
  ['Provérbio (tradição popular)', 'Amigo de verdade aparece na mudança, não só na festa.', [AMIZADE, HUMOR]],
  ['Provérbio (tradição popular)', 'Onde come um, comem dois, se o feijão for esticado.', [FAMILIA, GRATIDAO]],
  ['Provérbio (tradição popular)', 'Sapo que pula muito acaba no brejo dos outros.', [SABEDORIA, HUMOR]],
  ['Provérbio (tradição popular)', 'Casa de ferreiro, espeto emprestado do vizinho.', [HUMOR, TRABALHO]],
  ['Provérbio (tradição popular)', 'Quem não arrisca não sabe o gosto da goiaba do vizinho.', [CORAGEM, HUMOR]],
  ['Provérbio (tradição popular)', 'Sol de inverno é promessa de verão.', [ESPERANCA, NATUREZA]],
  ['Provérbio (tradição popular)', 'Mão que ajuda não fica vazia.', [GRATIDAO, AMIZADE]],
  ['Mariana Sá Teles', 'Levanta, que o mundo não vai se encantar sozinho.', [BOM_DIA, MOTIVACAO]],
  ['Mariana Sá Teles', 'Abra a janela: tem um dia inteiro esperando por você.', [BOM_DIA]],
  ['Cláudia Peçanha', 'O impossível é só uma opinião cansada.', [MOTIVACAO]],
  ['Cláudia Peçanha', 'Faça com medo mesmo; o medo também aprende a caminhar.', [CORAGEM]],
  ['Benedito Furtado', 'Eu ia fazer exercício hoje, mas a preguiça chegou primeiro e sentou no meu lugar.', [HUMOR]],
  ['Benedito Furtado', 'Sou fluente em três idiomas: português, ironia e café.', [HUMOR, BOM_DIA]],
  ['Otávio Lustosa', 'Quem aprende a perder aprende a escolher as batalhas.', [SABEDORIA]],
  ['Iracema Tavares', 'Tem saudade que dói, tem saudade que acalenta; a sua faz as duas coisas.', [SAUDADE]],
  ['Débora Assunção', 'A alegria é contagiosa: espalhe sem moderação.', [FELICIDADE]],
  ['Helena Viana Castro', 'Hoje eu agradeço pelo simples: teto, pão e alguém para conversar.', [GRATIDAO]],
  ['Sebastião Moura', 'A oração mais bonita às vezes é um obrigado dito baixinho.', [FE, GRATIDAO]],
  ['Rosângela Prudente', 'Pai é quem segura a bicicleta e solta na hora certa.', [FAMILIA, CORAGEM]],
  ['Luciana Ribeiro Falcão', 'Amigo de infância é patrimônio que não se vende.', [AMIZADE, SAUDADE]],
  ['Ana Cecília Monteiro', 'Até a semente mais pequena guarda uma floresta inteira.', [NATUREZA, ESPERANCA]],
  ['Vinícius Aranha', 'O amanhã é uma página que ainda aceita a sua letra.', [ESPERANCA]],
  ['Márcio Damasceno', 'Constância vence talento que dorme até tarde.', [TRABALHO, MOTIVACAO]],
  ['Zélia Quintanilha', 'Saudade de quando o maior problema era a hora de entrar para o banho.', [SAUDADE, HUMOR]],
  ['Glória Vasconcelos', 'O amor mora nos pequenos gestos: no cobertor ajeitado, no recado na geladeira.', [AMOR]],
  ['Nazaré Coutinho', 'Fé é plantar hoje a árvore cuja sombra você talvez nem veja.', [FE, ESPERANCA]],
  ['Jussara Pimentel', 'Bom dia! Coloque um sorriso antes de calçar os sapatos.', [BOM_DIA]],
];

function demoPhrases(): NewPhrase[] {
  const phrases: NewPhrase[] = [];
  for (const [author, entries] of Object.entries(BY_AUTHOR)) {
    for (const [text, themes, shares] of entries) phrases.push({ text, authors: [author], categories: themes, shares });
  }
  for (const [authors, text, themes, shares] of SHARED) phrases.push({ text, authors, categories: themes, shares });
  // 800, 780, ... with every fourth count repeated, so equal counts meet across page boundaries.
  EXTRA.forEach(([author, text, themes], i) =>
    phrases.push({ text, authors: [author], categories: themes, shares: 800 - 20 * (i - Math.floor(i / 4)) }),
  );
  return phrases;
}

/** The built-in demo set, loaded into an empty database on first start. */
export function demoContent(): NewContent {
  return { categories: DEMO_THEMES, phrases: demoPhrases() };
}
