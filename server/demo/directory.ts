/*
 * Supplies fixed sample data and holds no logic: professionals, recommending users, area codes and
 * comment texts, built once when the module loads. The records are tied together by plain strings
 * rather than ids: a professional's `cidade` is also a key of `AREA_CODES`, and `cat` is a key
 * into a catalog kept elsewhere. The comment texts are split into a table by trade group, a list
 * that suits any trade and a list of complaints. Some of them contain placeholders that have to be
 * filled in before the text is shown. The import is type-only, so it adds no dependency at run
 * time.
 */
import type { Look } from './photos.js';

/**
 * The people of the demo directory. Professionals name their category by catalog key
 * (`cat`); the seed stores the catalog's label, as real profiles do.
 */
export interface DemoProfessional {
  /**
   * Full name, distinct across this list and `DEMO_USERS` together. First names do repeat, so a
   * text with `{nome}` filled in doesn't identify one person, and the record has no separate id to
   * fall back on. The first word has to read well alone, since that is the part `{nome}` stands
   * for.
   */
  nome: string;
  /**
   * Has to match a catalog key letter for letter, accents and hyphens included, as in
   * 'Ar-condicionado' or 'Câmeras e Segurança'. The type is a plain string, so a misspelt key
   * still compiles. Keys may repeat: 'Eletricista', 'Encanador', 'Faxineira' and 'Outros' occur
   * twice each, with the two entries in different cities.
   */
  cat: string;
  /**
   * Take one of the city constants below rather than a literal. `AREA_CODES` is indexed by this
   * exact text, so 'Niterói' without ', RJ' would find no entry and yield undefined, even though
   * the table's value type is string.
   */
  cidade: string;
  /**
   * 'm' or 'f' in the entries below, and it agrees with the wording of `sobre`: 'Esteticista
   * formada' goes with 'f', 'Formado em Educação Física' with 'm'. Change one and the other has to
   * follow, because nothing checks that they match.
   */
  look: Look;
  /**
   * Free text in the first person, which can repeat facts held in other fields. The 'Estofador'
   * entry says 'Busco e entrego em Niterói', so moving it to another city means editing the text
   * too. Apostrophes inside are typographic, as in 'd’água'; a straight one would end the
   * single-quoted string.
   */
  sobre: string;
}

/**
 * A subset of `DemoProfessional`, without trade, city or description. Typing is structural, so a
 * professional passed where a user is expected compiles without complaint, while the reverse is an
 * error. Code that handles both lists can't count on the compiler to notice a mix-up in that
 * direction.
 */
export interface DemoUser {
  /**
   * Compare whole names when matching against the professionals: several first names and surnames
   * occur in both lists, but no full name does.
   */
  nome: string;
  /**
   * The entries alternate strictly between 'f' and 'm', starting and ending with 'f'. Any run of
   * consecutive users is therefore evenly mixed, give or take one: the first five hold three 'f'
   * and two 'm'. An entry inserted in the middle breaks the pattern; a pair of 'f' and 'm' placed
   * before an 'f' keeps it.
   */
  look: Look;
}

/**
 * Each city is spelled once and used both in the records and, as a computed key, in `AREA_CODES`.
 * `[SP]: '11'` creates the key 'São Paulo, SP', so a professional with `cidade: SP` finds '11'.
 * Writing `SP: '11'` without the brackets would create the key 'SP', which no record holds.
 */
const SP = 'São Paulo, SP';
/**
 * The text is the city, a comma, a space and the two-letter state. It serves as display text and
 * lookup key at once, so even a change of spacing has to be made here and not in a single record.
 */
const NIT = 'Niterói, RJ';
const MAR = 'Maricá, RJ';
/**
 * These constants are private to the module; importers meet the city only as the value in
 * `cidade`. A new city needs a constant here and an entry in `AREA_CODES`, and leaving out the
 * entry is no compile error because that table accepts any string as key.
 */
const SG = 'São Gonçalo, RJ';
/**
 * City and state share a name here, and the suffix is the state's abbreviation, as in the other
 * entries. Four of the five cities have area code '21', so a code can't be turned back into a
 * city.
 */
const RIO = 'Rio de Janeiro, RJ';

/** Phone area code of each demo city. */
export const AREA_CODES: Record<string, string> = { [SP]: '11', [NIT]: '21', [MAR]: '21', [SG]: '21', [RIO]: '21' };

/**
 * The headings follow the same order as the keys of `POSITIVE_BY_GROUP`, from 'reformas' to
 * 'outros', but they are only comments: no field records the group, so it has to be derived from
 * `cat`. Moving an entry under another heading changes nothing but its position. `readonly` stops
 * callers from adding or replacing entries at compile time; the fields of an entry can still be
 * assigned, and since importers share the same objects, such a change would reach all of them.
 */
export const DEMO_PROFESSIONALS: readonly DemoProfessional[] = [
  // Reformas e Construção
  { nome: 'Carlos Henrique Souza', cat: 'Pintor', cidade: SP, look: 'm', sobre: 'Pintor há 18 anos. Pintura residencial e comercial, textura, grafiato e massa corrida. Protejo móveis e piso e entrego tudo limpo.' },
  { nome: 'Jorge Pereira Lima', cat: 'Pedreiro', cidade: NIT, look: 'm', sobre: 'Obras, reformas de banheiro e cozinha, assentamento de porcelanato e contrapiso. Orçamento sem compromisso no mesmo dia.' },
  { nome: 'Marcos Vinícius Prado', cat: 'Gesseiro', cidade: RIO, look: 'm', sobre: 'Forro de gesso, sanca aberta e fechada, drywall e iluminação embutida. Trabalho com equipe própria e prazo combinado.' },
  { nome: 'Roberto Almeida', cat: 'Marceneiro', cidade: SG, look: 'm', sobre: 'Móveis planejados sob medida em MDF: cozinhas, armários, painéis de TV e home office. Projeto 3D incluso.' },
  { nome: 'Fernanda Costa', cat: 'Montador', cidade: MAR, look: 'f', sobre: 'Montagem e desmontagem de móveis de loja e planejados, instalação de prateleiras, cortinas e suportes de TV.' },
  { nome: 'Paulo Mendes', cat: 'Vidraceiro', cidade: SP, look: 'm', sobre: 'Box de banheiro, espelhos, janelas e sacadas em vidro temperado. Medição gratuita e instalação caprichada.' },
  { nome: 'Edson Ribeiro', cat: 'Serralheiro', cidade: RIO, look: 'm', sobre: 'Portões, grades, corrimãos e estruturas metálicas. Solda no local e manutenção de portão eletrônico.' },
  { nome: 'Lúcia Helena Martins', cat: 'Estofador', cidade: NIT, look: 'f', sobre: 'Reforma de sofás, cadeiras e poltronas: troca de espuma, tecido e molas. Busco e entrego em Niterói.' },
  // Manutenção e Consertos
  { nome: 'Rafael Oliveira', cat: 'Eletricista', cidade: RIO, look: 'm', sobre: 'Eletricista predial e residencial: quadros de disjuntores, tomadas, chuveiros e iluminação. Atendo emergências.' },
  { nome: 'Sebastião Nunes', cat: 'Eletricista', cidade: SP, look: 'm', sobre: 'Mais de 25 anos na profissão. Instalações novas, troca de fiação antiga e laudo elétrico para condomínios.' },
  { nome: 'Wellington Santos', cat: 'Encanador', cidade: NIT, look: 'm', sobre: 'Vazamentos, desentupimento, troca de registros e instalação de aquecedor. Detecto vazamento sem quebrar à toa.' },
  { nome: 'Diego Ferreira', cat: 'Encanador', cidade: SG, look: 'm', sobre: 'Hidráulica em geral: caixa d’água, bomba, descarga e torneiras. Preço justo e garantia no serviço.' },
  { nome: 'Thiago Barbosa', cat: 'Ar-condicionado', cidade: RIO, look: 'm', sobre: 'Instalação, limpeza e recarga de gás de ar-condicionado split e janela. Técnico com certificação.' },
  { nome: 'Alberto Gomes', cat: 'Chaveiro', cidade: MAR, look: 'm', sobre: 'Chaveiro 24 horas: abertura de portas e carros, troca de fechaduras e cópia de chaves codificadas.' },
  { nome: 'Luiz Fernando Rocha', cat: 'Marido de Aluguel', cidade: SP, look: 'm', sobre: 'Pequenos reparos em casa: furos, instalação de luminárias, ajuste de portas, vedação e aquela lista de pendências.' },
  { nome: 'Juliana Araújo', cat: 'Informática', cidade: NIT, look: 'f', sobre: 'Formatação, remoção de vírus, troca de tela e SSD, configuração de Wi-Fi e impressoras. Atendo em domicílio.' },
  { nome: 'Anderson Vieira', cat: 'Câmeras e Segurança', cidade: SG, look: 'm', sobre: 'Instalação de câmeras com acesso pelo celular, alarmes, interfones e cerca elétrica.' },
  // Casa e Limpeza
  { nome: 'Maria das Graças Silva', cat: 'Faxineira', cidade: RIO, look: 'f', sobre: 'Faxina completa, limpeza pós-obra e organização de armários. Diarista há 15 anos, com referências.' },
  { nome: 'Rosângela Cardoso', cat: 'Faxineira', cidade: SP, look: 'f', sobre: 'Limpeza residencial semanal ou quinzenal, passadoria e limpeza de vidros. Levo meus próprios produtos.' },
  { nome: 'Valdir Moreira', cat: 'Jardineiro', cidade: MAR, look: 'm', sobre: 'Corte de grama, poda, paisagismo e manutenção de jardins e hortas. Atendo casas e condomínios.' },
  { nome: 'Leandro Teixeira', cat: 'Piscineiro', cidade: NIT, look: 'm', sobre: 'Limpeza e tratamento de piscinas, troca de areia do filtro e conserto de bombas. Planos mensais.' },
  { nome: 'Márcio Lopes', cat: 'Dedetizador', cidade: SG, look: 'm', sobre: 'Dedetização, descupinização e controle de ratos com produtos registrados. Emito certificado.' },
  // Beleza e Bem-estar
  { nome: 'Patrícia Nogueira', cat: 'Cabeleireiro', cidade: SP, look: 'f', sobre: 'Cortes, coloração, mechas e tratamentos para cabelos cacheados. Atendo no salão ou em casa.' },
  { nome: 'Bruno Castro', cat: 'Barbeiro', cidade: RIO, look: 'm', sobre: 'Corte masculino, barba na toalha quente e pigmentação. Horário marcado, sem espera.' },
  { nome: 'Camila Rezende', cat: 'Manicure', cidade: SG, look: 'f', sobre: 'Manicure e pedicure, esmaltação em gel e alongamento de unhas. Material esterilizado em autoclave.' },
  { nome: 'Aline Duarte', cat: 'Depilação', cidade: NIT, look: 'f', sobre: 'Depilação com cera quente e fria, rápida e com o mínimo de dor. Atendimento em espaço próprio.' },
  { nome: 'Larissa Monteiro', cat: 'Maquiadora', cidade: RIO, look: 'f', sobre: 'Maquiagem social, para noivas e formaturas. Vou até você com todo o material.' },
  { nome: 'Vanessa Pinto', cat: 'Sobrancelhas', cidade: MAR, look: 'f', sobre: 'Design de sobrancelhas, henna, brow lamination e extensão de cílios fio a fio.' },
  { nome: 'Débora Campos', cat: 'Esteticista', cidade: SP, look: 'f', sobre: 'Limpeza de pele, drenagem linfática e tratamentos faciais. Esteticista formada, com 10 anos de experiência.' },
  { nome: 'Renata Freitas', cat: 'Massagista', cidade: NIT, look: 'f', sobre: 'Massagem relaxante, terapêutica e com pedras quentes. Levo a maca até sua casa.' },
  { nome: 'Felipe Andrade', cat: 'Personal Trainer', cidade: RIO, look: 'm', sobre: 'Treino funcional e musculação, na praia, no condomínio ou online. Formado em Educação Física.' },
  { nome: 'Natália Ramos', cat: 'Nutricionista', cidade: SP, look: 'f', sobre: 'Reeducação alimentar, emagrecimento e nutrição esportiva, com plano alimentar fácil de seguir.' },
  // Cuidados com Pessoas e Pets
  { nome: 'Sônia Regina Alves', cat: 'Babá', cidade: SG, look: 'f', sobre: 'Babá com curso de primeiros socorros, experiência com bebês e crianças pequenas. Diurno ou pernoite.' },
  { nome: 'Cláudia Batista', cat: 'Cuidador', cidade: RIO, look: 'f', sobre: 'Técnica de enfermagem, cuido de idosos com carinho: medicação, higiene, companhia e passeios.' },
  { nome: 'Rodrigo Machado', cat: 'Adestrador', cidade: SP, look: 'm', sobre: 'Adestramento com reforço positivo: obediência, passeio sem puxar e correção de comportamento.' },
  { nome: 'Gabriela Correia', cat: 'Pet Sitter', cidade: NIT, look: 'f', sobre: 'Passeios diários e visitas para cuidar do seu pet quando você viaja. Mando fotos a cada visita.' },
  { nome: 'Eduardo Dias', cat: 'Banho e Tosa', cidade: MAR, look: 'm', sobre: 'Banho e tosa com busca e entrega, hidratação e corte de unhas. Produtos hipoalergênicos.' },
  // Aulas e Serviços Pessoais
  { nome: 'Ricardo Moura', cat: 'Professor', cidade: NIT, look: 'm', sobre: 'Aulas particulares de matemática e física para ensino fundamental, médio e pré-vestibular.' },
  { nome: 'Neide Carvalho', cat: 'Costureira', cidade: SG, look: 'f', sobre: 'Ajustes, barras, consertos e roupas sob medida. Entrego em até 3 dias úteis.' },
  { nome: 'Mariana Lins', cat: 'Fotógrafo', cidade: RIO, look: 'f', sobre: 'Fotografia de família, gestantes, aniversários e ensaios corporativos. Fotos editadas em até 7 dias.' },
  // Eventos e Comida
  { nome: 'Aparecida Sousa', cat: 'Salgadeira', cidade: SP, look: 'f', sobre: 'Salgadinhos fritos na hora, bolos e docinhos para festas. Encomendas a partir de 100 unidades.' },
  { nome: 'José Carlos Ramos', cat: 'Churrasqueiro', cidade: MAR, look: 'm', sobre: 'Churrasqueiro para festas e eventos: levo a carne temperada, os acompanhamentos e cuido de tudo.' },
  { nome: 'Priscila Melo', cat: 'Garçom', cidade: RIO, look: 'f', sobre: 'Equipe de garçons e copeiras para festas, casamentos e eventos corporativos. Uniformizados.' },
  { nome: 'Marcos Paulo Silva', cat: 'DJ e Som', cidade: SG, look: 'm', sobre: 'DJ para aniversários, casamentos e formaturas, com som, iluminação e telão.' },
  { nome: 'Simone Araújo', cat: 'Brinquedos', cidade: NIT, look: 'f', sobre: 'Aluguel de pula-pula, piscina de bolinhas, cama elástica e algodão-doce. Montagem inclusa.' },
  // Transporte e Automotivo
  { nome: 'Gilberto Pacheco', cat: 'Mecânico', cidade: SP, look: 'm', sobre: 'Mecânica geral, injeção eletrônica, freios e suspensão. Oficina própria e orçamento honesto.' },
  { nome: 'Cléber Fontes', cat: 'Motorista', cidade: RIO, look: 'm', sobre: 'Motorista particular para aeroporto, consultas e viagens. Carro sedã com ar e cadeirinha infantil.' },
  { nome: 'Sérgio Azevedo', cat: 'Mudanças', cidade: NIT, look: 'm', sobre: 'Mudanças residenciais e comerciais, com embalagem, desmontagem e montagem de móveis.' },
  { nome: 'Fábio Cunha', cat: 'Lavagem Automotiva', cidade: MAR, look: 'm', sobre: 'Lavagem completa, higienização de bancos, polimento e vitrificação. Vou até sua garagem.' },
  { nome: 'Renato Borges', cat: 'Funileiro', cidade: SG, look: 'm', sobre: 'Martelinho de ouro, funilaria e pintura automotiva. Amassados de granizo e estacionamento.' },
  // Outros Serviços
  { nome: 'Adriana Prado', cat: 'Outros', cidade: MAR, look: 'f', sobre: 'Personal organizer: organização de closets, cozinhas e mudanças, com soluções para aproveitar espaço.' },
  { nome: 'Júlio César Tavares', cat: 'Outros', cidade: RIO, look: 'm', sobre: 'Afiação de facas, tesouras e alicates de unha. Busco e entrego no seu bairro.' },
];

/** The people who recommend: demo accounts nobody can sign in to. */
export const DEMO_USERS: readonly DemoUser[] = [
  { nome: 'Ana Paula Ribeiro', look: 'f' },
  { nome: 'Lucas Martins', look: 'm' },
  { nome: 'Beatriz Fernandes', look: 'f' },
  { nome: 'Gustavo Lima', look: 'm' },
  { nome: 'Carla Menezes', look: 'f' },
  { nome: 'Pedro Henrique Alves', look: 'm' },
  { nome: 'Tatiane Souza', look: 'f' },
  { nome: 'Marcelo Rocha', look: 'm' },
  { nome: 'Juliana Pires', look: 'f' },
  { nome: 'André Luiz Barros', look: 'm' },
  { nome: 'Cristina Moraes', look: 'f' },
  { nome: 'Vinícius Teixeira', look: 'm' },
  { nome: 'Luana Cavalcanti', look: 'f' },
  { nome: 'Rogério Farias', look: 'm' },
  { nome: 'Elaine Batista', look: 'f' },
  { nome: 'Fábio Nascimento', look: 'm' },
  { nome: 'Priscila Gonçalves', look: 'f' },
  { nome: 'Daniel Coelho', look: 'm' },
  { nome: 'Mônica Rezende', look: 'f' },
  { nome: 'Henrique Sampaio', look: 'm' },
  { nome: 'Letícia Brandão', look: 'f' },
  { nome: 'Caio Medeiros', look: 'm' },
  { nome: 'Sandra Vasconcelos', look: 'f' },
  { nome: 'Otávio Guimarães', look: 'm' },
  { nome: 'Raquel Antunes', look: 'f' },
];

/**
 * Comments of recommendations. `{nome}` is the professional's first name, `{O}`/`{o}` the
 * article and `{ele}` the pronoun that go with it.
 */
export const POSITIVE_BY_GROUP: Record<string, readonly string[]> = {
  reformas: [
    '{O} {nome} reformou meu banheiro inteiro e entregou antes do prazo. Capricho em cada detalhe.',
    'Trabalho muito limpo, {ele} protegeu tudo antes de começar. Já chamei de novo.',
    'Orçamento justo e cumpriu exatamente o que combinou. Recomendo de olhos fechados.',
    'Ficou perfeito! Minha sala parece outra.',
  ],
  consertos: [
    '{O} {nome} veio no mesmo dia e resolveu o problema em meia hora. Salvou minha noite!',
    'Explicou tudo o que estava fazendo e cobrou o combinado. Muito honesto.',
    'Pontual, educado e resolveu de primeira. Virou o técnico da família.',
    'Já tinha chamado outros dois e ninguém achou o defeito. {O} {nome} achou na hora.',
  ],
  casa: [
    'A casa fica brilhando. {O} {nome} é de total confiança, tem a chave aqui de casa.',
    'Caprichoso e pontual, nunca faltou um dia. Recomendo muito.',
    'Meu jardim nunca esteve tão bonito. Atencioso e cuidadoso.',
  ],
  beleza: [
    'Saí de lá me sentindo outra pessoa! {O} {nome} é muito talentos{o}.',
    'Atendimento impecável, ambiente limpo e horário respeitado.',
    'Melhor profissional que já conheci, entende exatamente o que a gente pede.',
    'Super atencios{o} e cuidados{o}. Virei cliente fiel.',
  ],
  cuidados: [
    '{O} {nome} cuida como se fosse da família. Fico tranquila quando preciso sair.',
    'Muito responsável e carinhos{o}. Mandava notícias o tempo todo.',
    'Meu cachorro ama! Chega todo feliz e cheiroso.',
  ],
  aulas: [
    'Meu filho passou de ano graças às aulas. Muito paciente e didátic{o}.',
    'Trabalho lindo, entregou antes do prazo e com muito capricho.',
    'As fotos ficaram maravilhosas, {ele} deixa todo mundo à vontade.',
  ],
  eventos: [
    'A festa foi um sucesso! Todo mundo perguntou quem tinha feito.',
    '{O} {nome} foi super profissional, chegou cedo e cuidou de tudo.',
    'Comida deliciosa e farta, preço ótimo. Já reservei para o próximo aniversário.',
  ],
  auto: [
    '{O} {nome} é honesto: trocou só o que precisava e me mostrou as peças velhas.',
    'Serviço rápido e bem feito, o carro ficou novo.',
    'Pontual e muito cuidados{o}. Recomendo para quem precisa de alguém de confiança.',
  ],
  outros: [
    '{O} {nome} resolveu um problema que eu tinha há meses. Muito organizad{o}.',
    'Atencios{o}, pontual e com preço justo. Recomendo!',
  ],
};

/**
 * Texts that name no trade, so they suit a professional of any group. The placeholders are those
 * of `POSITIVE_BY_GROUP`, and here `{o}` is glued to a word stem: filled with 'a', 'Muito
 * educad{o} e atencios{o}' becomes 'Muito educada e atenciosa'. It occurs twice in that text, so
 * filling in only the first match would leave a bare `{o}` in the sentence.
 */
export const POSITIVE_ANY: readonly string[] = [
  'Recomendo! Profissional sério e de confiança.',
  'Excelente profissional, indico para todos os amigos.',
  'Indicação da minha vizinha e não me arrependi. Nota 10.',
  'Muito educad{o} e atencios{o}. Voltarei a chamar com certeza.',
  'Preço justo e serviço bem feito.',
  '',
];

/**
 * Complaints shared by all groups. They contain no placeholders and no word that agrees with the
 * professional's gender: 'bom' describes the service and 'sujo' what was left behind. Each can be
 * used as it stands for anyone in the directory. A new text that does refer to the person, say
 * with 'educado', would need the `{o}` form and would have to go through the same filling step as
 * the positive ones.
 */
export const NEGATIVE: readonly string[] = [
  'Marcou duas vezes e não apareceu, nem avisou.',
  'O serviço ficou bom, mas cobrou bem mais do que o orçamento combinado.',
  'Demorou muito para terminar e deixou tudo sujo.',
  'Atendimento ruim, não respondia as mensagens.',
];
