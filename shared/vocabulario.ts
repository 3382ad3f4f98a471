/**
 * The catalog's search vocabulary: for every category key of `CATEGORIES`, the words people
 * in Brazil use for the trade, its objects and the problems it solves, regional names
 * included (a plumber is a "bombeiro" in Rio, a body shop a "lanternagem"). Each entry is a
 * list of words and phrases separated by commas; accents and letter case do not matter.
 *
 * The search and the request form's category suggestion both read it. It lives apart from
 * `catalog.ts` because the first screen imports the catalog and never needs these words.
 */
export const VOCABULARIO: Readonly<Record<string, string>> = {
  Pedreiro:
    'pedreiro, pedreira, mestre de obras, servente, ajudante de obra, obra, obras, reforma, reformar, construção, construir, puxadinho, alvenaria, tijolo, bloco, cimento, concreto, argamassa, reboco, emboço, chapisco, contrapiso, piso, assentar piso, porcelanato, azulejo, cerâmica, revestimento, rejunte, laje, muro, parede, calçada, fundação, viga, coluna, infiltração, umidade, rachadura, trinca, parede rachada, goteira, telhado, telha, telhadista, calha, impermeabilização, demolição, quebrar parede, reforma de banheiro, reforma de cozinha, churrasqueira de alvenaria, piso soltando, azulejo caindo, calheiro, peão de obra',
  Pintor:
    'pintor, pintora, pintura, pintar, tinta, massa corrida, textura, grafiato, verniz, envernizar, lixar, selador, látex, tinta acrílica, esmalte sintético, fachada, pintura de fachada, pintura residencial, pintura predial, parede descascando, tinta descascando, mofo na parede, mancha na parede, retoque, papel de parede, cimento queimado, pintar portão, pintar grade',
  Gesseiro:
    'gesseiro, gesso, drywall, forro, forro de gesso, forro de pvc, sanca, moldura, moldura de gesso, rebaixamento de teto, teto rebaixado, divisória, parede de gesso, gesso acartonado, placa de gesso, cortineiro, iluminação embutida, teto caindo, forro caindo',
  Marceneiro:
    'marceneiro, marcenaria, moveleiro, carpinteiro, carpintaria, madeira, móveis planejados, móvel planejado, móvel sob medida, cozinha planejada, armário, armário de cozinha, guarda-roupa, closet, gabinete, estante, prateleira, painel de tv, rack, bancada, balcão, mesa de madeira, porta de madeira, porta empenada, porta arrastando, dobradiça, mdf, compensado, restauração de móveis, deck, pergolado',
  Vidraceiro:
    'vidraceiro, vidraçaria, vidro, vidro quebrado, vidro temperado, blindex, box, box de banheiro, box de vidro, janela, janela de vidro, espelho, porta de vidro, vitrine, sacada, fechamento de sacada, envidraçamento, varanda, guarda-corpo de vidro, tampo de vidro',
  Serralheiro:
    'serralheiro, serralheria, serralharia, portão, portão de ferro, portão de garagem, portão emperrado, grade, grade de janela, grade de proteção, solda, soldar, soldador, ferro, alumínio, esquadria, janela de alumínio, estrutura metálica, corrimão, guarda-corpo, cobertura metálica, toldo, escada de ferro, metalon',
  Estofador:
    'estofador, estofaria, estofado, estofados, estofamento, sofá, sofá rasgado, reforma de sofá, trocar tecido, poltrona, cadeira estofada, almofada, espuma, tecido, couro, cabeceira, banco de carro, puff, higienização de sofá, limpeza de sofá, lavagem de estofados',
  Montador:
    'montador, montadora, montagem, montagem de móveis, montar móveis, montar, desmontar, desmontagem, móvel, móveis, guarda-roupa, armário, cama, beliche, berço, estante, rack, painel, cômoda, escrivaninha, cozinha compacta, móvel de loja, móvel desmontado',
  Eletricista:
    'eletricista, elétrica, elétrico, eletricidade, energia, luz, sem luz, acabou a luz, falta de luz, queda de energia, tomada, tomada queimada, interruptor, fio, fiação, fio desencapado, cabo, disjuntor, disjuntor desarmando, disjuntor caindo, quadro de luz, quadro de distribuição, padrão de energia, relógio de luz, curto-circuito, curto, choque, faísca, cheiro de queimado, lâmpada, luminária, lustre, spot, led, ventilador, ventilador de teto, instalar ventilador, chuveiro, chuveiro queimou, chuveiro não esquenta, resistência do chuveiro, aterramento, instalação elétrica, campainha, sensor de presença, voltagem, 110, 220, extensão',
  Encanador:
    'encanador, encanamento, bombeiro, bombeiro hidráulico, hidráulica, hidráulico, gasista, cano, cano furado, cano estourado, canos, tubulação, tubo, vazamento, vazando, vazou, vaza, pingando, pingo, torneira, torneira pingando, pia, pia entupida, ralo, ralo entupido, esgoto, entupido, entupida, entupiu, entupimento, desentupir, desentupimento, desentupidora, vaso sanitário, privada, descarga, caixa acoplada, válvula de descarga, caixa d\'água, boia, registro, sifão, chuveiro vazando, aquecedor a gás, aquecedor, gás, água, falta de água, sem água, pressão da água, água vazando, conta de água alta, caça vazamento, fossa, vazamento na parede, desentupidor, limpa-fossa',
  'Ar-condicionado':
    'ar-condicionado, ar condicionado, ar, split, climatização, climatizador, refrigeração, técnico de refrigeração, instalação de ar, instalar ar, limpeza de ar, higienização de ar condicionado, manutenção de ar, recarga de gás, gás do ar, não gela, não está gelando, ar pingando, ar fazendo barulho, evaporadora, condensadora, btu, inverter, geladeira, freezer, refrigerador, frigobar, câmara fria',
  Chaveiro:
    'chaveiro, chave, chaves, cópia de chave, fazer chave, fechadura, trocar fechadura, fechadura eletrônica, trinco, cadeado, tetra chave, miolo, segredo, troca de segredo, perdi a chave, chave quebrada, chave quebrou, porta trancada, trancado para fora, abrir porta, abertura de porta, chave de carro, chave codificada, cofre, porta emperrada',
  'Marido de Aluguel':
    'marido de aluguel, faz tudo, faz-tudo, quebra-galho, pequenos reparos, reparo, reparos, reparos domésticos, conserto, consertos, consertar, manutenção residencial, serviços gerais, ajustes, pendurar quadro, instalar prateleira, instalar cortina, varão de cortina, persiana, furar parede, furadeira, bucha, suporte de tv, instalar tv, instalar varal, varal, olho mágico, rodapé, tela de proteção, rede de proteção, tela mosquiteira',
  'Informática':
    'informática, técnico de informática, computador, computador lento, notebook, laptop, pc, formatar, formatação, vírus, lento, travando, não liga, internet, wi-fi, wifi, roteador, rede, impressora, celular, conserto de celular, tela quebrada, tablet, backup, recuperar arquivos, windows, programa, instalar programa, memória, ssd, hd, placa de vídeo, videogame',
  'Câmeras e Segurança':
    'câmera, câmeras, câmera de segurança, câmeras de segurança, cftv, dvr, monitoramento, segurança eletrônica, alarme, sensor de alarme, cerca elétrica, concertina, interfone, porteiro eletrônico, vídeo porteiro, portão eletrônico, motor de portão, controle de portão, fechadura digital, instalação de câmeras, câmera wi-fi',
  Faxineira:
    'faxineira, faxineiro, faxina, diarista, diária, mensalista, limpeza, limpeza de casa, limpeza residencial, limpeza de apartamento, limpeza pesada, limpeza pós-obra, pós-obra, limpar, limpar casa, casa suja, arrumação, arrumar, organizar, organização, organizadora, passar roupa, passadeira, lavar roupa, lavar louça, empregada, empregada doméstica, doméstica, secretária do lar, moça da limpeza, limpeza de vidros',
  Jardineiro:
    'jardineiro, jardinagem, jardim, jardins, paisagismo, paisagista, grama, gramado, cortar grama, aparar grama, poda, podar, poda de árvore, árvore, corte de árvore, remoção de árvore, galho, cerca viva, plantas, planta, horta, adubo, adubação, roçada, roçar, roçagem, capina, capinar, roçador, podador, mato, terreno, limpeza de terreno, irrigação, folhas',
  Piscineiro:
    'piscineiro, piscina, manutenção de piscina, limpeza de piscina, tratamento de piscina, água verde, piscina verde, cloro, ph, filtro da piscina, bomba da piscina, aspirar piscina, hidromassagem, jacuzzi, spa, ofurô',
  Dedetizador:
    'dedetizador, dedetização, dedetizar, detetização, controle de pragas, praga, pragas, infestação, inseto, insetos, barata, baratas, rato, ratos, ratazana, desratização, cupim, cupins, descupinização, formiga, formigas, pulga, pulgas, carrapato, mosquito, dengue, escorpião, percevejo, traça, pombo, pombos, morcego, desinsetização, dedetizadora',
  Cabeleireiro:
    'cabeleireiro, cabeleireira, cabelereira, cabelo, cabelos, salão, salão de beleza, corte de cabelo, cortar cabelo, corte feminino, escova, escova progressiva, progressiva, alisamento, selagem, botox capilar, luzes, mechas, morena iluminada, coloração, pintar cabelo, tintura, tingir, hidratação, cauterização, chapinha, penteado, tranças, trança, box braids, cacheado, cachos, crespo, mega hair, aplique, babyliss',
  Barbeiro:
    'barbeiro, barbearia, barba, fazer a barba, aparar barba, bigode, corte masculino, corte de cabelo masculino, degradê, disfarçado, navalha, pezinho, barboterapia, platinado',
  Manicure:
    'manicure, pedicure, unha, unhas, fazer a unha, pé e mão, mão e pé, esmaltação, esmaltar, unha de gel, alongamento de unha, fibra de vidro, unha postiça, acrigel, cutícula, spa dos pés, podologia, podóloga, nail designer',
  'Depilação':
    'depilação, depiladora, depilar, cera, depilação com cera, depilação a laser, laser, fotodepilação, buço, virilha, axila, perna, pelos, depilação com linha',
  Maquiadora:
    'maquiadora, maquiador, maquiagem, make, make up, maquiar, maquiagem de noiva, noiva, formatura, maquiagem para festa, automaquiagem',
  Sobrancelhas:
    'sobrancelha, sobrancelhas, design de sobrancelha, designer de sobrancelha, henna, micropigmentação, microblading, fio a fio, cílios, extensão de cílios, alongamento de cílios, lash, lash lifting, volume russo, brow',
  Esteticista:
    'esteticista, estética, limpeza de pele, pele, acne, espinha, espinhas, cravos, peeling, drenagem, drenagem linfática, massagem modeladora, tratamento facial, facial, corporal, celulite, gordura localizada, estrias, manchas na pele, radiofrequência, criolipólise, harmonização facial',
  Massagista:
    'massagista, massagem, massagem relaxante, relaxante, massoterapia, massoterapeuta, terapêutica, shiatsu, quick massage, reflexologia, pedras quentes, ventosa, ventosaterapia, auriculoterapia, acupuntura, dor nas costas, dor muscular, torcicolo, tensão',
  'Personal Trainer':
    'personal trainer, personal, treinador, treino, treinar, academia, musculação, exercício, exercícios, treino funcional, funcional, condicionamento físico, emagrecer, emagrecimento, perder peso, ganhar massa, hipertrofia, corrida, alongamento, pilates, yoga, educador físico, educação física',
  Nutricionista:
    'nutricionista, nutrição, nutri, dieta, reeducação alimentar, alimentação, alimentação saudável, plano alimentar, cardápio, emagrecer, perder peso, diabetes, colesterol, nutrição esportiva',
  'Babá':
    'babá, baba, babysitter, baby sitter, pajem, folguista, cuidar de criança, cuidar de crianças, criança, crianças, bebê, recém-nascido, filho, filhos, olhar as crianças, tomar conta, buscar na escola',
  Cuidador:
    'cuidador, cuidadora, cuidador de idosos, cuidadora de idosos, idoso, idosa, idosos, acompanhante, acompanhante de idoso, acompanhante hospitalar, hospital, home care, técnico de enfermagem, enfermagem, cuidar de idoso, avó, avô, alzheimer, acamado, pós-operatório, plantão',
  Adestrador:
    'adestrador, adestradora, adestramento, adestrar, cachorro, cão, cães, cadela, filhote, comportamento, obediência, cachorro bravo, cachorro late muito, latido, morde, puxa a guia, xixi no lugar certo',
  'Pet Sitter':
    'pet sitter, passeador, passeadora, dog walker, passear com cachorro, passeio, passear, cuidar de gato, gato, gatos, hospedagem de cachorro, hotel para cachorro, hotel para pet, creche canina, cuidador de pet, pet, cachorro, viagem',
  'Banho e Tosa':
    'banho e tosa, banho, tosa, tosar, tosador, tosadora, groomer, pet shop, petshop, banho no cachorro, tosa higiênica, cortar unha do cachorro, cachorro, gato, pelo',
  Professor:
    'professor, professora, professor particular, aula, aulas, aula particular, explicadora, explicador, explicação, reforço, reforço escolar, dever de casa, tarefa de casa, banca, banca escolar, alfabetização, matemática, português, redação, física, química, biologia, história, inglês, espanhol, idiomas, libras, enem, vestibular, concurso, música, aula de música, violão, aula de violão, guitarra, piano, teclado, canto, bateria, aula de bateria',
  Costureira:
    'costureira, costureiro, costura, costurar, modista, alfaiate, alfaiataria, ajuste de roupa, ajustar roupa, apertar roupa, conserto de roupa, consertar roupa, reforma de roupa, barra, barra de calça, bainha, zíper, roupa, vestido, sob medida, bordado, bordadeira, cortina, customização',
  'Fotógrafo':
    'fotógrafo, fotógrafa, fotografia, foto, fotos, ensaio, ensaio fotográfico, book, casamento, aniversário, evento, batizado, formatura, gestante, newborn, retrato, fotos de produto, filmagem, vídeo, cinegrafista, drone',
  Salgadeira:
    'salgadeira, doceira, confeiteira, confeitaria, salgado, salgados, salgadinhos, cento de salgados, coxinha, kibe, quibe, esfiha, pastel, empada, doce, doces, docinhos, brigadeiro, bolo, bolo de aniversário, bolo decorado, torta, bem-casado, cupcake, festa',
  Churrasqueiro:
    'churrasqueiro, churrasco, assador, carne, espetinho, costela, picanha, churrasco para festa, assado, parrilla',
  'Garçom':
    'garçom, garçonete, copeira, copeiro, copa, servir, buffet, bufê, bartender, barman, drinks, cumim, maître, recepcionista de evento, evento, festa',
  'DJ e Som':
    'dj, som, equipamento de som, caixa de som, sonorização, música para festa, iluminação de festa, luz de festa, karaokê, microfone, telão, animador, banda, paredão, festa, casamento, aniversário',
  Brinquedos:
    'aluguel de brinquedos, brinquedo, brinquedos, pula-pula, cama elástica, piscina de bolinha, tobogã, castelo inflável, inflável, festa infantil, aniversário infantil, algodão doce, pipoca, recreação, recreador, recreadora, palhaço',
  'Mecânico':
    'mecânico, mecânica, oficina, oficina mecânica, carro, automóvel, veículo, motor, freio, embreagem, suspensão, óleo, troca de óleo, revisão, bateria do carro, bateria arriou, carro não pega, carro não liga, pane, injeção eletrônica, câmbio, correia, radiador, superaquecendo, barulho no carro, moto, motocicleta, mecânico de moto, autoelétrica, auto elétrica, guincho, borracheiro, borracharia, pneu, pneu furado',
  Motorista:
    'motorista, motorista particular, motorista executivo, transporte, transfer, carona, levar e buscar, leva e traz, aeroporto, rodoviária, viagem, van, transporte escolar, levar ao médico',
  'Mudanças':
    'mudança, mudanças, frete, fretes, carreto, carretos, carreteiro, caminhão, caminhão de mudança, transportar móveis, transporte de móveis, içamento, embalagem, guarda-móveis, ajudante de mudança, carregador, kombi, utilitário',
  'Lavagem Automotiva':
    'lavagem, lavagem automotiva, lava-jato, lava jato, lava-rápido, lavar carro, lavagem de carro, lavagem a seco, polimento, cristalização, enceramento, vitrificação, higienização interna, detalhamento, estética automotiva, insulfilm',
  Funileiro:
    'funileiro, funilaria, lanternagem, lanterneiro, martelinho, martelinho de ouro, amassado, amassou, batida, batida no carro, pintura automotiva, pintura de carro, para-choque, arranhão, risco no carro, chapeação, chapeador',
  Outros:
    'outros serviços, eletrodomésticos, conserto de eletrodomésticos, máquina de lavar, lava-roupas, fogão, micro-ondas, conserto de tv, televisão, cozinheira, marmita, quentinha, sapateiro, relojoeiro, afiação',
};
